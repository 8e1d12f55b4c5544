// Data board benchmark: a company with a long history (1,000,000 work orders
// and 10,000,000 equipment readings by default; BOARD_ORDERS / BOARD_READINGS
// to change), then every board request for whole-company, war-zone and project
// selections over a day, a business month and a business year. Prints the
// 95th percentile of each request against the 200 ms target.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app.ts';
import { FixedClock } from '../../server/src/clock.ts';
import { loadConfig } from '../../server/src/config.ts';
import { hashPasswordSync } from '../../server/src/db/accounts.ts';
import { addStaff, addWarZone, completeEquipmentDay, insertOrders, rowCount, upsertProject, visitsAdd } from '../../server/src/db/board.ts';
import { addEquipmentSetup, ensureEquipmentTasks } from '../../server/src/db/equipment.ts';
import { addPatrolSetup, ensurePatrolTasks } from '../../server/src/db/patrol.ts';
import { orderHistory, type HistoryProject } from '../../server/src/demo/boardHistory.ts';

/**
 * Only an unset variable falls back to the default. The number is a target: the summary printed at
 * the end uses the counts of what was written.
 */
const ORDERS = Number(process.env.BOARD_ORDERS ?? 1_000_000);
const READINGS = Number(process.env.BOARD_READINGS ?? 10_000_000);
const ZONES = 3;
const PROJECTS_PER_ZONE = 20;
const CARDS = 100;
const STANDARDS_PER_CARD = 4;
const ORDER_DAYS = 730;
const ROUNDS = 20;
/**
 * The board's periods further down are fixed dates around this day, so moving it means moving them
 * as well, or the day selection no longer falls on the last day of the history.
 */
const NOW = '2026-03-04 10:00:00';

const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
const count = (n: number) => n.toLocaleString('en-US');

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-board-bench-'));
  // Time stands still for the server: the generated history, the daily tasks and the board's
  // answers all take the same moment as now, however long the fill runs. The timings use
  // performance.now() and are not affected.
  const clock = new FixedClock(NOW);
  // The fill writes directly through db while the measured requests go through app, so both must
  // come from this one call to share a database.
  const { app, db } = await buildServer(loadConfig({ VARENTA_DATA: dataDir, VARENTA_APP_DIR: '', VARENTA_SEED: '0' }), { clock });
  try {
    const t0 = performance.now();
    await db.prepare("INSERT INTO role (id, name, permissions) VALUES ('boss', '总经理', ?)").run(JSON.stringify({ 数据看板: ['工单情况'] }));
    // The login before the measurements uses this account, so its login id and plain password must
    // stay the same in both places.
    await db.prepare(`INSERT INTO "user" (id, login_id, user_name, phone, password_hash, role_id) VALUES (1, '13800000001', '张伟', '13800000001', ?, 'boss')`).run(
      hashPasswordSync('Bench2024x'),
    );
    const projects: HistoryProject[] = [];
    const regionIds: string[] = [];
    const staff: Parameters<typeof addStaff>[1] = [];
    for (let z = 1; z <= ZONES; z++) {
      await addWarZone(db, `WZ${z}`, `战区${z}`);
      for (let p = 1; p <= PROJECTS_PER_ZONE; p++) {
        const id = `B${z}${String(p).padStart(2, '0')}`;
        await upsertProject(db, { id, name: `项目${id}`, warZoneId: `WZ${z}`, area: 50_000 + p * 1000, rooms: 500 + p, parking: 300 + p });
        regionIds.push(id);
        // The project's id is already in regionIds here, so the first project gets staff 1010 to
        // 1014 and the sixtieth 1600 to 1604. Blocks of ten keep the ids unique up to ten people a
        // project, and clear of user 1.
        const people = Array.from({ length: 5 }, (_, i) => 1000 + regionIds.length * 10 + i);
        for (const uid of people) staff.push({ id: uid, name: `员工${uid}`, phone: `1370${String(uid).padStart(7, '0')}`, roleId: 'boss', regionId: id });
        // perDay stays 0 until the number of projects is known. With the defaults it then becomes
        // 1,000,000 / (60 × 731 × 0.75), about 30.4 orders a day. Quality is drawn from 0.7 up to
        // 0.95 without a seed, so the data differs a little from run to run.
        projects.push({ id, perDay: 0, quality: 0.7 + 0.25 * Math.random(), staff: people });
      }
    }
    await addStaff(db, staff);
    await db.prepare("INSERT INTO user_region (user_id, region_id) VALUES (1, 'B101')").run();

    // Work orders: per day and project so that the total comes near ORDERS (weekends and the seasonal swing lower the mean).
    for (const p of projects) p.perDay = ORDERS / (projects.length * (ORDER_DAYS + 1) * 0.75);
    const orders = await insertOrders(db, orderHistory(clock, projects, ORDER_DAYS, 3));
    // Measured from t0, so the work orders' share of the printed time also holds the accounts,
    // zones, projects and staff.
    const tOrders = performance.now();

    // Equipment: daily rounds over each project's cards, done with readings, until READINGS are written.
    const standards = [{ id: 'look', dataType: 0 as const, standardName: '外观检查', standardRemark: '外观完好', isRequired: 0 }];
    for (const regionId of regionIds) {
      // Each project gets its own copies of the one standard under new ids. Every card refers to
      // all four, which is what the readings per day below count on.
      const std = Array.from({ length: STANDARDS_PER_CARD }, (_, i) => ({ ...standards[0], id: `S-${regionId}-${i}` }));
      const cards = Array.from({ length: CARDS }, (_, i) => ({
        id: `C-${regionId}-${i}`, cardNo: `${regionId}-${i}`, cardName: `设备${i}`, categoryName: ['给排水', '电梯', '供配电', '消防设备'][i % 4],
        equipmentModel: 'X', landMarkNo: `LM-${regionId}-${i}`, landMark: `机房${i}`, standardIds: std.map((s) => s.id),
      }));
      await addEquipmentSetup(db, regionId, {
        standards: std,
        cards,
        lines: [{ id: `L-${regionId}`, lineName: '日巡检', lineShortName: '日巡', checkingCycle: 1, lineType: 1, specialty: '综合', lineChecker: '', cardIds: cards.map((c) => c.id) }],
      });
      await addPatrolSetup(db, regionId, {
        standards: [{ id: `P-${regionId}`, typeDefCode: '001', dataType: 0, standardName: '门岗', standardRemark: '在岗', isRequired: 0 }],
        points: [1, 2, 3].map((i) => ({ id: `PP-${regionId}-${i}`, landMarkNo: `XC-${regionId}-${i}`, landMark: `点位${i}`, location: '', standardIds: [`P-${regionId}`] })),
        lines: [{ id: `PL-${regionId}`, typeDefCode: '001', lineName: '安防日巡', lineShortName: '安防', checkingCycle: 1, lineChecker: '', lineCheckerRole: '', pointIds: [1, 2, 3].map((i) => `PP-${regionId}-${i}`) }],
      });
    }
    // With the defaults, 60 projects × 100 cards × 4 standards make 24,000 readings a day, and
    // 10,000,000 / 24,000 rounds up to 417 days. This is unrelated to the perDay of a project,
    // which counts work orders.
    const perDay = regionIds.length * CARDS * STANDARDS_PER_CARD;
    const days = Math.ceil(READINGS / perDay);
    // Goes from the oldest day forward and stops at offset -1, so the fill makes no tasks for the
    // current day.
    for (let d = days; d >= 1; d--) {
      const at = clock.dayAt(clock.now(), -d, 12);
      const day = clock.date(at);
      // One transaction holds a whole day of all projects, which saves a commit for every call.
      await db.transaction(async () => {
        for (const regionId of regionIds) {
          await ensureEquipmentTasks(db, regionId, clock, at);
          await ensurePatrolTasks(db, regionId, clock, at);
          // The day's equipment tasks have to be made first, as this completes them. The patrol
          // tasks are only created here; nothing in the fill completes them.
          await completeEquipmentDay(db, regionId, day, `${day} 15:30:00`, 40);
        }
      });
    }
    // i % 3 is 0 for every third person, who is left out: of 300 staff, 200 get a visit.
    await visitsAdd(db, staff.filter((_, i) => i % 3).map((s) => ({ userId: s.id, regionId: s.regionId, at: clock.dateTime(clock.dayAt(clock.now(), -1, 9)) })));
    const tFill = performance.now();
    // Counts the rows really stored, since rounding up to whole days alone moves the total away
    // from READINGS.
    const readings = await rowCount(db, 'eq_reading');
    // Gives SQLite's query planner statistics on the filled tables. It has to come after the fill
    // and before the first timed request, or the plans would be chosen without knowing the real
    // sizes. It runs after tFill, so it is not part of the generation time.
    db.exec('ANALYZE');

    const login = await app.inject({ method: 'POST', url: '/rest/app/user/login', payload: { loginId: '13800000001', password: 'Bench2024x', clientId: 'bench' } });
    const token = login.json().data.token as string;

    // The business month runs from the 26th to the 25th and the business year starts on 26
    // December. Both end after NOW, so they cover a period still in progress.
    const periods = { 今日: '2026-3-4,2026-3-4', 本月: '2026-2-26,2026-3-25', 本年: '2025-12-26,2026-12-25' };
    // Three periods times three scopes make nine selections. Project B205 belongs to WZ2, so the
    // project's selection names a matching zone.
    const selections = Object.entries(periods).flatMap(([period, dateRange]) => [
      { label: `全部 ${period}`, warZoneId: '', propregionId: '', dateRange, name: '全部战区' },
      { label: `战区 ${period}`, warZoneId: 'WZ2', propregionId: '', dateRange, name: '战区2' },
      { label: `项目 ${period}`, warZoneId: 'WZ2', propregionId: 'B205', dateRange, name: '项目B205' },
    ]);
    // Some of the requests take the same selection under other field names; this maps it for them.
    const older = (s: (typeof selections)[number]) => ({ OmsAreaID: s.warZoneId, PropregionID: s.propregionId, timetype: s.dateRange });
    // Each entry pairs a path with the function that builds its body from a selection. A "#"
    // suffix only tells apart rows of the same path in the table and is cut off before the request
    // is sent.
    const requests: Array<[string, (s: (typeof selections)[number]) => object]> = [
      ['oms/omsInfo/getOmsBasicArea', () => ({})],
      ['property/propRegion/getPropRegion', (s) => ({ warZoneId: s.warZoneId })],
      ['serviceorder/getServiceOrderSituation', (s) => s],
      ['property/propRegion/getServiceRateData', (s) => s],
      ['property/Complaint/getComplaint', (s) => s],
      ['inspection/getInspectionRation', (s) => s],
      ['property/propRegion/gettopfournum', older],
      ['equipmentInspect/equipdata', older],
      ['serviceorder/getServiceOrderInfoByType', (s) => ({ ...s, typeName: '客户报单' })],
      ['serviceorder/getServiceOrderTrend', (s) => s],
      ...[1, 2, 3, 4, 5].map((type): [string, (s: (typeof selections)[number]) => object] => [`serviceorder/getServiceOrderTimelyRatio#${type}`, (s) => ({ ...s, type })]),
      ['serviceorder/getServiceOrderCloseRatio', (s) => s],
      ['serviceorder/getServeTimelyRatio', (s) => s],
      ['property/Complaint/getComplaint2', (s) => s],
      ['property/Complaint/getComplaint3', (s) => s],
      ['inspection/getCompeleteRate', (s) => s],
      ['inspection/getInspectNum', (s) => s],
      ['equipmentInspect/topdropdata', older],
      ['equipmentInspect/quipmenttrend', older],
    ];

    console.log(`\nData board: ${count(orders)} work orders over ${ORDER_DAYS + 1} days, ${count(readings)} equipment readings over ${days} days`);
    console.log(`  ${ZONES} war zones, ${regionIds.length} projects, ${count(regionIds.length * CARDS)} pieces of equipment`);
    console.log(`  generated in ${((tFill - t0) / 1000).toFixed(0)} s (work orders ${((tOrders - t0) / 1000).toFixed(0)} s), better-sqlite3 in-process, ${ROUNDS} rounds per selection\n`);
    console.log(`  ${'request'.padEnd(44)} ${'p50'.padStart(10)} ${'p95'.padStart(10)} ${'max'.padStart(10)}  slowest selection`);
    let worst = 0;
    let failures = 0;
    for (const [name, body] of requests) {
      const url = `/rest/app/${name.split('#')[0]}`;
      const times: Array<{ t: number; label: string }> = [];
      for (const s of selections) {
        // Requests run strictly one after another, so the times hold no queueing behind other
        // requests. There is no warm-up: the first, coldest round counts too. Nine selections × 20
        // rounds give 180 times per request.
        for (let r = 0; r < ROUNDS; r++) {
          const start = performance.now();
          // inject calls the server inside this process, so no network time is included.
          const res = await app.inject({ method: 'POST', url, headers: { authorization: token }, payload: body(s) });
          times.push({ t: performance.now() - start, label: s.label });
          // An answer with an error code still leaves its time in the figures, so the percentiles
          // mean little when the last line reports failures.
          if (res.json().code !== 0) failures++;
        }
      }
      times.sort((a, b) => a.t - b.t);
      // Needs the sorted list. For 180 times, q = 0.95 picks index 171, which leaves eight slower
      // ones; the min keeps q = 1 inside the array.
      const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].t;
      worst = Math.max(worst, at(0.95));
      console.log(`  ${name.padEnd(44)} ${ms(at(0.5))} ${ms(at(0.95))} ${ms(times.at(-1)!.t)}  ${times.at(-1)!.label}`);
    }
    // The verdict rests on the slowest request's p95, not on an average over requests: a worst p95
    // of 50 ms prints a ratio of 0.25.
    console.log(`\n  slowest p95 ${ms(worst).trim()} (target < 200 ms); ratio to target ${(worst / 200).toFixed(2)}${failures ? `; ${failures} answers with an error code` : ''}`);
  } finally {
    // The server is closed before its data directory is deleted, so that it no longer uses the
    // files. Both steps also run when the fill or a request throws.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
