/*
 * Checks the monthly inspection report twice over: by calling its functions on a seeded database,
 * and through the desk's HTTP operations that answer with figures or a PDF. One harness serves the
 * whole run, so rows changed by one block stay changed for the blocks after it. The figures block
 * compares a report taken before its updates with one taken after, then pushes the over-limit
 * readings past the listing cap, and the PDF block relies on that state. Order therefore matters:
 * moving or isolating a test can change what later ones see.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { auditPage } from '../src/db/audit.ts';
import { gatherMonthlyReport, monthPeriod, READINGS_LISTED, type MonthlyReport } from '../src/reports/monthlyInspection.ts';

// The monthly inspection report of 锦绣花园 (R001) on the demo company at
// TEST_NOW (2026-03-04): the month 2026-02 is the business month
// 2026-01-26 … 2026-02-25, the one before the month holding today.

const MONTH = '2026-02';
/**
 * The same period as MONTH, in the form the board's calls take: unpadded dates joined by a comma.
 * Change both together, or the comparisons with the board cover different days.
 */
const RANGE = '2026-1-26,2026-2-25';
const PROJECT = { regionId: 'R001', regionName: '锦绣花园', warZoneId: 'WZ01' };

let h: Harness;
let zhang: string;
let lina: string;

/**
 * Reads the database afresh at each call and needs no login, so two calls around an update show
 * exactly what the update did to the report.
 */
const gather = (month = MONTH) => gatherMonthlyReport(h.db, h.clock, { project: PROJECT, month, by: '张伟' });
const line = (r: MonthlyReport, name: string) => r.lines.find((l) => l.lineName === name)!;
const run = (sql: string) => h.db.prepare(sql).run();

beforeAll(async () => {
  h = await harness();
  zhang = await h.login();
  lina = await h.login('13800000002');
});
// The optional call covers a harness that failed to start, when h was never assigned.
afterAll(() => h?.close());

describe('the month', () => {
  // A business month runs from the 26th of the month before to the 25th of its own. January
  // therefore starts in the previous year, and March 2024 starts before a leap day, which must not
  // shift either end.
  test.each([
    ['2026-02', '2026-03-04', { from: '2026-01-26', to: '2026-02-25' }],
    ['2026-01', '2026-03-04', { from: '2025-12-26', to: '2026-01-25' }],
    ['2024-03', '2026-03-04', { from: '2024-02-26', to: '2024-03-25' }],
    // The month in progress may be reported; it begins on the 26th before.
    ['2026-03', '2026-02-26', { from: '2026-02-26', to: '2026-03-25' }],
  ])('%s on %s', (month, today, period) => {
    expect(monthPeriod(month, today)).toEqual(period);
  });

  // March 2026 begins on 2026-02-26, so on the 25th it is refused one day early; the last case of
  // the table above accepts it on the 26th. The number 202602 shows that a value that is not a
  // string gets the message for a bad format, not a crash.
  test.each([
    ['2026-04', '2026-03-04', '2026年4月尚未开始，不能生成月报'],
    ['2026-03', '2026-02-25', '2026年3月尚未开始，不能生成月报'],
    ['2026-13', '2026-03-04', '请选择月份（格式YYYY-MM）'],
    ['2026-2', '2026-03-04', '请选择月份（格式YYYY-MM）'],
    ['', '2026-03-04', '请选择月份（格式YYYY-MM）'],
    [202602, '2026-03-04', '请选择月份（格式YYYY-MM）'],
  ])('%s on %s is refused', (month, today, msg) => {
    expect(() => monthPeriod(month, today)).toThrow(msg);
  });
});

describe('the figures', () => {
  let before: MonthlyReport;
  let after: MonthlyReport;

  beforeAll(async () => {
    // Must be read before the updates below; each later expectation is a difference from this
    // report.
    before = await gather();
    // A round done the day after its window, one terminated, one patrol left half done; readings beyond their limits in and just outside the month.
    await run(`UPDATE eq_task SET "taskFinishDate" = '2026-02-11 08:00:00' WHERE id = 'EL-R001-01-20260210'`);
    await run(`UPDATE eq_task SET "taskStatus" = 3 WHERE id = 'EL-R001-03-20260209'`);
    await run(`UPDATE pt_task SET "taskStatus" = 2 WHERE id = 'IL-R001-01-20260212'`);
    // 401 lies above the upper limit of 390. The rounds of 25 January and 26 February are the days
    // just outside the period, so only the one of 10 February may add to the report.
    await run(`UPDATE eq_reading SET "checkResult" = '401' WHERE id IN ('EL-R001-01-20260210-1-2', 'EL-R001-01-20260125-1-2', 'EL-R001-01-20260226-1-2')`);
    // The phone of the one in the month was offline until after it.
    await run(`UPDATE eq_task_item SET "uploadedAt" = '2026-03-01 09:00:00' WHERE id = 'EL-R001-01-20260210-1'`);
    // Changes exactly one patrol reading, to 0.1 against a floor of 0.3. The ORDER BY makes the
    // choice repeatable, and the day is taken from the item, which holds the finish date.
    await run(`UPDATE pt_reading SET "checkResult" = '0.1' WHERE id = (SELECT r.id FROM pt_reading r JOIN pt_task_item i ON i.id = r."inspectionTaskDetail_ID"
      WHERE r."inspectionStandard_ID" = 'IS-R001-water' AND r.status = 1 AND i."finishDate" >= '2026-02-01' AND i."finishDate" < '2026-02-02' ORDER BY r.id LIMIT 1)`);
    after = await gather();
  });

  it('has every line of the project, equipment lines first, rounds by their cycle', async () => {
    const names = async (area: string) => (await h.console('/desk/records/options', { regionId: 'R001', area }, zhang)).data.lines.map((l: { name: string }) => l.name);
    const equipment = await names('equipment');
    const patrol = await names('patrol');
    // Cutting the list at the number of equipment lines proves they come first. Both sides are
    // sorted, so the order within each part is not checked here.
    expect(before.lines.map((l) => l.lineName).slice(0, equipment.length).sort()).toEqual([...equipment].sort());
    expect(before.lines.map((l) => l.lineName).slice(equipment.length).sort()).toEqual([...patrol].sort());
    expect(new Set(before.lines.slice(equipment.length).map((l) => l.area))).toEqual(new Set(['安防巡查', '管家巡查', '环境巡查']));
    // 31 days, 5 Mondays and one first of a month in the period; the windows have all ended.
    expect(Object.fromEntries(before.lines.map((l) => [l.lineName, l.due]))).toMatchObject({ 配电房日巡检: 31, 电梯周巡检: 5, 发电机房月巡检: 1, 安防日巡查: 31, 管家楼栋周巡查: 5, 绿化月巡查: 1 });
    // The period has ended, so nothing may still be open and every due round is either done or
    // missed.
    for (const l of before.lines) {
      expect(l.done + l.missed + l.open, l.lineName).toBe(l.due);
      expect(l.open, l.lineName).toBe(0);
      // A percentage to one decimal: 30 done of 31 gives 967.7, rounded to 968, then 96.8. The
      // division needs at least one round due on each line.
      expect(l.rate, l.lineName).toBe(Math.round((l.done / l.due) * 1000) / 10);
    }
  });

  // A late round still counts as done. A terminated one leaves both due and done, so it is not
  // missed, while a half-done one stays due and moves from done to missed.
  test.each([
    ['配电房日巡检', { late: 1, done: 0, due: 0, missed: 0 }],
    ['电梯周巡检', { late: 0, done: -1, due: -1, missed: 0 }],
    ['安防日巡查', { late: 0, done: -1, due: 0, missed: 1 }],
  ])('%s after the changes', (name, change) => {
    const [b, a] = [line(before, name), line(after, name)];
    expect({ late: a.late - b.late, done: a.done - b.done, due: a.due - b.due, missed: a.missed - b.missed }).toEqual(change);
  });

  it('lists the readings beyond their limits of the month only, with place, limits and who', () => {
    // Four readings were pushed beyond their limits, but two belong to rounds outside the month.
    // The one uploaded on 1 March still counts, so the upload time does not decide the month.
    expect(after.readings.total - before.readings.total).toBe(2);
    // Rows are matched by time, place and item together, which leaves only those the updates
    // added.
    const added = after.readings.rows.filter((r) => !before.readings.rows.some((b) => b.at === r.at && b.place === r.place && b.item === r.item));
    expect(added.map(({ area, place, item, value, floorLimit, upperLimit, doneBy }) => ({ area, place, item, value, floorLimit, upperLimit, doneBy }))).toEqual([
      { area: 'patrol', place: expect.any(String), item: '水景水位', value: '0.1', floorLimit: 0.3, upperLimit: 0.8, doneBy: '张伟' },
      { area: 'equipment', place: '1#变压器', item: '输出线电压', value: '401', floorLimit: 350, upperLimit: 390, doneBy: '张伟' },
    ]);
    // The times are texts that sort as dates, so the open upper end still takes in all of 25
    // February.
    for (const r of after.readings.rows) expect(r.at >= '2026-01-26' && r.at < '2026-02-26', r.at).toBe(true);
  });

  it('has the board’s five timeliness rates for the project and month', async () => {
    const board = [];
    // Asked one after another, so the board's answers stand in the order of the types, which must
    // be the order of the report's rates.
    for (const type of [1, 2, 3, 4, 5]) board.push(JSON.parse((await h.call('serviceorder/getServiceOrderTimelyRatio', { propregionId: 'R001', dateRange: RANGE, type }, zhang)).data));
    expect(after.rates.map((r) => r.rate)).toEqual(board);
    expect(after.rates.map((r) => r.name)).toEqual(['响应及时率', '处理及时率', '投诉及时率', '回复及时率', '接单及时率']);
  });

  it('counts the orders raised by origin and slice as the board does', async () => {
    const board = async (path: string, body: object) => JSON.parse((await h.call(path, { propregionId: 'R001', dateRange: RANGE, ...body }, zhang)).data);
    expect(after.orders.raised).toBe((await board('serviceorder/getServiceOrderSituation', {})).totalNum);
    for (const origin of ['客户报单', '物管报单']) {
      const slices = await board('serviceorder/getServiceOrderInfoByType', { typeName: origin });
      // Categories with nothing raised are dropped before comparing with the board's slices. Both
      // sides are then sorted by name, as their order may differ.
      const ours = after.orders.byCategory.filter((c) => c.origin === origin && c.raised).map((c) => ({ name: c.name, value: c.raised }));
      expect(ours.sort((a, b) => a.name.localeCompare(b.name))).toEqual(slices.sort((a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name)));
    }
    expect(after.orders.latest.length).toBeGreaterThan(0);
    // Newest first, equal times allowed. The length check above is needed because every() holds
    // for an empty list.
    expect(after.orders.latest.every((o, i, all) => o.createdAt >= '2026-01-26' && o.createdAt < '2026-02-26' && (i === 0 || all[i - 1].createdAt >= o.createdAt))).toBe(true);
  });

  it('caps the readings listed and counts the rest', async () => {
    const { changes } = await h.db
      .prepare(`UPDATE eq_reading SET "checkResult" = '0.1' WHERE "equipmentInspectStandard_ID" = 'ES-R001-pressure' AND status = 1 AND "finishDate" >= '2026-01-26' AND "finishDate" < '2026-02-26'`)
      .run();
    // Without more changed rows than the cap, the next check would not show any cutting.
    expect(changes).toBeGreaterThan(READINGS_LISTED);
    const capped = await gather();
    // The total grows by the full number of changed rows, which holds only while none of them was
    // already counted as beyond its limits.
    expect([capped.readings.total, capped.readings.rows.length]).toEqual([after.readings.total + changes, READINGS_LISTED]);
  });
});

/**
 * spawnSync sets error when the program cannot be started. This runs while the file loads, because
 * skipIf below needs the answer before any hook has run.
 */
const hasPdfText = !spawnSync('pdftotext', ['-v']).error;
if (!hasPdfText) console.warn('pdftotext (poppler-utils) is missing: the PDF text is not read back');

/**
 * Goes to the app directly because the tests need the raw bytes and headers. The default token is
 * read at call time, after beforeAll has set it.
 */
async function exportPdf(body: object, token = zhang) {
  return h.app.inject({ method: 'POST', url: '/rest/console/desk/report/monthly', headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body) });
}

describe('the PDF', () => {
  test.skipIf(!hasPdfText)('names the project and month, shows each line’s completion and the five rates, and is logged', async () => {
    const report = await gather();
    const res = await exportPdf({ regionId: 'R001', month: MONTH });
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(decodeURIComponent(String(res.headers['content-disposition']).split("UTF-8''")[1])).toBe('巡检月报-锦绣花园-2026-02.pdf');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-report-'));
    fs.writeFileSync(path.join(dir, 'r.pdf'), res.rawPayload);
    // The -layout option keeps the cells of a table row on one text line, which the row matching
    // below depends on.
    const text = spawnSync('pdftotext', ['-layout', path.join(dir, 'r.pdf'), '-'], { encoding: 'utf8' }).stdout;
    fs.rmSync(dir, { recursive: true, force: true });
    const rows = text.split('\n').filter((l) => l.trim()).map((l) => l.trim().split(/\s+/));
    expect(text).toContain('锦绣花园');
    expect(text).toContain('2026年2月（2026-01-26 至 2026-02-25）');
    expect(text).toContain('张伟');
    for (const l of report.lines) {
      const row = rows.find((r) => r.includes(l.lineName));
      // Counted from the end of the row, so the cells before the figures do not matter. A line
      // without a rate prints two dashes.
      expect(row?.slice(-6), l.lineName).toEqual([l.due, l.done, l.late, l.missed, l.open].map(String).concat(l.rate === null ? '--' : `${l.rate}%`));
    }
    // The rates are expected on the next non-blank row after the row of their names, in the same
    // order.
    const names = rows.findIndex((r) => r.join(' ') === report.rates.map((x) => x.name).join(' '));
    expect(rows[names + 1]).toEqual(report.rates.map((x) => `${x.rate}%`));
    // Appears because the cap test above left more readings beyond their limits than the report
    // lists.
    expect(text).toMatch(/另有 \d+ 条未列出/);

    const log = await auditPage(h.db, { page: 1, size: 5, order: 'desc', q: '' });
    expect(log.rows[0]).toMatchObject({ entity: '巡检月报', entityId: 'R001/2026-02', action: '导出', userName: '张伟' });
  });

  test.each([
    ['the current month, rounds still open', '2026-03', (r: MonthlyReport) => r.lines.some((l) => l.open > 0)],
    ['a month before any history, nothing to count', '2024-01', (r: MonthlyReport) => r.lines.every((l) => l.due === 0 && l.rate === null) && r.orders.raised === 0 && r.readings.total === 0],
  ])('writes %s', async (_case, month, holds) => {
    // Checks the figures first, so the PDF is known to be made from the open or empty month the
    // case describes.
    expect(holds(await gather(month))).toBe(true);
    expect((await exportPdf({ regionId: 'R001', month })).headers['content-type']).toBe('application/pdf');
  });
});

describe('refusals', () => {
  // Tokens are given as functions because this table is built before beforeAll logs anyone in.
  test.each([
    ['a future month', () => zhang, { regionId: 'R001', month: '2026-04' }, 1002, '2026年4月尚未开始，不能生成月报'],
    ['no month', () => zhang, { regionId: 'R001' }, 1002, '请选择月份（格式YYYY-MM）'],
    ['a bad month', () => zhang, { regionId: 'R001', month: '2026-00' }, 1002, '请选择月份（格式YYYY-MM）'],
    ['no project', () => zhang, { month: MONTH }, 1002, '请选择项目'],
    ['another’s project', () => lina, { regionId: 'R002', month: MONTH }, 1002, '项目不存在或不属于您'],
    ['a project that does not exist', () => zhang, { regionId: 'R999', month: MONTH }, 1002, '项目不存在或不属于您'],
  ])('%s', async (_case, token, body, code, msg) => {
    // A refused request must leave no entry in the log, so the total is taken before and compared
    // after both operations.
    const logged = (await auditPage(h.db, { page: 1, size: 1, order: 'desc', q: '' })).total;
    for (const op of ['/desk/report/monthly', '/desk/report/figures']) expect(await h.console(op, body, token()), op).toMatchObject({ code, msg });
    expect((await auditPage(h.db, { page: 1, size: 1, order: 'desc', q: '' })).total).toBe(logged);
  });

  it('is the desk’s: the setup alone may not', async () => {
    const chen = await h.login('13800000005');
    expect(await h.console('/desk/report/monthly', { regionId: 'R001', month: MONTH }, chen)).toMatchObject({ code: 1303 });
  });
});
