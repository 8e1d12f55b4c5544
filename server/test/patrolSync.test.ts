/*
 * Plays the phone's part in the patrol exchange: it downloads tasks by kind, marks points as done,
 * packs the rows as the phone would and uploads them, then looks at the tables. The upload is
 * built from the downloaded records themselves, so both directions are tested against each other.
 * Snapshots of the tables before and after show when a repeated or returned upload changes
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { issueToken } from '../src/db/sessions.ts';
import { seedEquipmentDemo } from '../src/demo/equipmentDemo.ts';
import { seedPatrolDemo } from '../src/demo/patrolDemo.ts';
import { addPatrolSetup, ensurePatrolTasks } from '../src/db/patrol.ts';
import { BOOKKEEPING, phoneColumns, type PhoneTable } from '../src/db/phoneTables.ts';

type Rec = Record<string, any>;

let h: Harness;
let token: string;

beforeEach(async () => {
  // The general seed is turned off and the two demos are loaded by hand, so the tables hold a
  // known setup. The equipment demo is needed because one patrol point shares its label with
  // equipment.
  h = await harness({ VARENTA_SEED: '0' });
  await seedEquipmentDemo(h.db, h.clock);
  await seedPatrolDemo(h.db, h.clock);
  // The password_hash is a plain 'x', so the token comes from issueToken and not from a login. The
  // phone number is also the userId that download sends.
  await h.db.prepare(`INSERT INTO "user" (id, login_id, user_name, phone, password_hash) VALUES (1, '13800000001', '张伟', '13800000001', 'x')`).run();
  token = await issueToken(h.db, h.clock, 1, 'R001');
});
afterEach(async () => {
  await h.close();
});

async function download(defCode: string): Promise<{ lineList: Rec[]; tasklist: Rec[]; standardlist: Rec[] }> {
  const res = await h.call('/inspection/updateTask', { defCode, userId: '13800000001', propRegion_ID: 'R001' }, token);
  expect(res).toMatchObject({ code: 0 });
  // The answer is JSON text inside JSON text: data is a string, and each of its three lists is a
  // string again, so both levels are parsed.
  const data = JSON.parse(res.data);
  return { lineList: JSON.parse(data.lineList), tasklist: JSON.parse(data.tasklist), standardlist: JSON.parse(data.standardlist) };
}

/**
 * The exact key set expected on a downloaded record, sorted so that key order does not matter. The
 * Set removes bookkeeping columns that the phone columns already contain.
 */
const keys = (table: PhoneTable, ...nested: string[]) => [...new Set([...phoneColumns[table], ...BOOKKEEPING, ...nested])].sort();

/** A record as the phone stores it and reads it back: its columns in order, everything else dropped. */
const stored = (table: PhoneTable, rec: Rec) =>
  Object.fromEntries(phoneColumns[table].map((c) => [c, (BOOKKEEPING as readonly string[]).includes(c) ? null : (rec[c] ?? null)]));

const encode = (rows: unknown[]) => encodeURI(JSON.stringify(rows));

/**
 * Ordered by id because a database may return rows in another order after an update, and two
 * snapshots are compared row by row.
 */
const snapshot = () => Promise.all(['pt_task', 'pt_task_item', 'pt_reading', 'work_order'].map((t) => h.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()));

/** The task hall's upload of all kinds after doing the points for which `done` holds. */
function phoneUpload(downloads: Array<Awaited<ReturnType<typeof download>>>, done: (item: Rec) => boolean, orders: Rec[] = []) {
  const tasks: Rec[] = [];
  const items: Rec[] = [];
  const readings: Rec[] = [];
  for (const task of downloads.flatMap((d) => d.tasklist)) {
    // Done points are copied and the rest passed through untouched, so the downloaded records are
    // not altered and a test can use them again afterwards.
    const mine = task.detailList.map((i: Rec) => (done(i) ? { ...i, taskStatus: 1, finishDate: '2026-3-4 10:20:00', taskDealer: '张伟' } : i));
    for (const item of mine) {
      // Looks at the status and not at done(), so a point that came down with status 1 has its
      // readings marked as well. Readings of other points go up as they were downloaded.
      for (const r of item.detailDataList) readings.push(item.taskStatus === 1 ? { ...r, status: 1, checkResultStatus: '0', lineChecker: '张伟' } : r);
    }
    items.push(...mine);
    const open = mine.some((i: Rec) => i.taskStatus === 0);
    // The task's status follows from its points. With points 1, 0, 0 it becomes 2 without a finish
    // date; with 1, 1, 1 it becomes 1 with the date; with no point at 1, for example 2 and 0, the
    // task goes up as it came.
    tasks.push(mine.some((i: Rec) => i.taskStatus === 1) ? { ...task, taskStatus: open ? 2 : 1, taskFinishDate: open ? null : '2026-3-4 10:20:00' } : task);
  }
  // Points and readings travel as flat lists beside the tasks. stored drops the nested lists from
  // their parents, so only the id columns still tie a reading to its point and a point to its
  // task.
  return {
    taskInfo: encode(tasks.map((r) => stored('inspectionTaskInfo', r))),
    taskInfoDetail: encode(items.map((r) => stored('inspectionTaskInfoDetail', r))),
    serviceOrderInfo: encode(orders.map((r) => stored('serviceOrderInspect', r))),
    taskInfoDetailData: encode(readings.map((r) => stored('inspectionTaskInfoDetailData', r))),
  };
}

describe('download', () => {
  test('lines, nested tasks and standards carry the phone columns; items bring their readings and point', async () => {
    const dl = await download('001');
    for (const line of dl.lineList) expect(Object.keys(line).sort()).toEqual(keys('inspectionLine'));
    for (const s of dl.standardlist) expect(Object.keys(s).sort()).toEqual(keys('inspectionStandard'));
    const items = dl.tasklist.flatMap((t) => t.detailList);
    const readings = items.flatMap((i) => i.detailDataList);
    // These two checks keep the loops and the every() below from passing on empty lists.
    expect(items.length).toBeGreaterThan(0);
    expect(readings.length).toBeGreaterThan(0);
    for (const t of dl.tasklist) {
      expect(Object.keys(t).sort()).toEqual(keys('inspectionTaskInfo', 'detailList'));
      for (const i of t.detailList) {
        expect(Object.keys(i).sort()).toEqual(keys('inspectionTaskInfoDetail', 'detailDataList', 'address', 'tagSerial'));
        expect(i).toMatchObject({ inspectionTask_ID: t.id, taskStatus: 0, address: { landMarkNo: i.landMarkNo, location: i.location } });
        for (const r of i.detailDataList) {
          expect(Object.keys(r).sort()).toEqual(keys('inspectionTaskInfoDetailData'));
          expect(r.inspectionTaskDetail_ID).toBe(i.id);
        }
      }
    }
    // Each reading refers to a standard by id, and that standard has to arrive in the same
    // download.
    const standardIds = new Set(dl.standardlist.map((s) => s.id));
    expect(readings.every((r) => standardIds.has(r.inspectionStandard_ID))).toBe(true);
  });

  test.each(['001', '002', '003'])('kind %s brings only its own lines, tasks and standards', async (kind) => {
    const dl = await download(kind);
    const lines = new Set(dl.lineList.map((l) => l.id));
    expect(dl.lineList.length).toBeGreaterThan(0);
    expect(dl.lineList.every((l) => l.typeDefCode === kind && l.propRegion_ID === 'R001')).toBe(true);
    // The kind of a task is checked through its line: the line's id must be among those downloaded
    // for this kind.
    expect(dl.tasklist.every((t) => lines.has(t.inspectionLine_ID))).toBe(true);
    expect(dl.standardlist.every((s) => s.typeDefCode === kind)).toBe(true);
  });

  test('the demo points: one label on two kinds, one shared with equipment; a bad kind is refused', async () => {
    const marks = async (kind: string) => new Set((await download(kind)).tasklist.flatMap((t) => t.detailList.map((i: Rec) => i.landMarkNo)));
    expect((await marks('001')).has('XC-R001-001') && (await marks('002')).has('XC-R001-001')).toBe(true);
    expect((await marks('001')).has('LM-R001-B1-03')).toBe(true);
    const eq = JSON.parse(JSON.parse((await h.call('/equipmentInspect/updateTask', { propRegion_ID: 'R001' }, token)).data).taskInfoDetail);
    expect(eq.some((i: Rec) => i.landMarkNo === 'LM-R001-B1-03')).toBe(true);

    // The NFC tag of a point comes beside its code, in capitals whatever the office typed.
    const tags = async (kind: string) => Object.fromEntries((await download(kind)).tasklist.flatMap((t) => t.detailList.map((i: Rec) => [i.landMarkNo, i.tagSerial])));
    expect(await tags('002')).toMatchObject({ 'XC-R001-001': '04:A1:B2:C3:D4:E5:F6', 'XC-R001-003': null });
    // Writes the lower-case tag straight into the table, so the capitals expected next can only
    // come from the download itself.
    await h.db.prepare(`UPDATE pt_point SET "tagSerial" = '04:aa:bb:cc:dd:ee:01' WHERE "landMarkNo" = 'XC-R001-003' AND "propRegion_ID" = 'R001'`).run();
    expect((await tags('002'))['XC-R001-003']).toBe('04:AA:BB:CC:DD:EE:01');

    // 'constructor' is a name that plain JavaScript objects inherit, so a bare property lookup by
    // kind would find something for it. It must be refused like an unknown code.
    for (const defCode of ['', '004', 'constructor']) {
      expect(await h.call('/inspection/updateTask', { defCode, propRegion_ID: 'R001' }, token)).toMatchObject({ code: 1002, msg: '巡查类型无效' });
    }
  });

  test('a daily line that skips weekends gets no task on a Saturday', async () => {
    // Region R009 has this one line and nothing from the demos, so the returned number of new
    // tasks depends on it alone.
    await addPatrolSetup(h.db, 'R009', {
      standards: [],
      points: [{ id: 'P1', landMarkNo: 'XC-R009-1', landMark: '门岗', location: '门口', standardIds: [] }],
      lines: [{ id: 'L1', typeDefCode: '001', lineName: '工作日巡查', lineShortName: '工作日', checkingCycle: 1, lineChecker: '张伟', lineCheckerRole: '秩序主管', isSkipWeekend: 1, pointIds: ['P1'] }],
    });
    // 2026-03-07 is a Saturday and gives 0 tasks; 2026-03-09 is the Monday after and gives 1.
    expect(await ensurePatrolTasks(h.db, 'R009', h.clock, h.clock.parse('2026-03-07 09:00:00')!)).toBe(0);
    expect(await ensurePatrolTasks(h.db, 'R009', h.clock, h.clock.parse('2026-03-09 09:00:00')!)).toBe(1);
  });
});

test('an upload of all kinds merges points once, stamps the tasks and makes one work order per order', async () => {
  const dls = [await download('001'), await download('002'), await download('003')];
  const count = async () => JSON.parse((await h.call('/inspection/myTaskNum', { propRegion_ID: 'R001' }, token)).data);
  const before = await count();
  // Nothing is done yet, so the count for each kind equals its downloaded tasks: 001 is security,
  // 002 housekeeper and 003 environment.
  expect(before).toEqual({ security: dls[0].tasklist.length, housekeeper: dls[1].tasklist.length, environment: dls[2].tasklist.length });
  const cumulative = (await h.call('/inspection/cumulativeInspection', {}, token)).data;

  // the whole weekly housekeeper round, and the south gate on the security rounds
  const done = (i: Rec) => i.inspectionTask_ID.startsWith('IL-R001-03-') || (i.landMarkNo === 'XC-R001-001' && i.inspectionTask_ID.startsWith('IL-R001-01-'));
  // A repair order raised on the round. Its labeltag becomes the work order's category, its
  // location the address, and the title joins a prefix for the housekeeper patrol with that
  // location.
  const orders = [{
    id: '0', acceptuserloginid: '13800000001', acceptusername: '张伟', labeltag: '保洁', location: '1号楼一层大堂', propregion_id: 'R001',
    reportcontent: '大堂地面有积水', source: '4', emergencydegree: '0', mediaIds: '', typeDefCode: '002',
  }];
  const body = phoneUpload(dls, done, orders);
  expect(await h.call('/inspection/uploadTask', body, token)).toEqual({ code: 0, msg: 'success', data: 'success' });

  const task = (id: string) => h.db.prepare('SELECT "taskStatus", "taskFinishDate", "lineFinishChecker", "taskUploadDate" FROM pt_task WHERE id = ?').get(id);
  // The finish date is kept exactly as the phone wrote it, without leading zeros. The checker and
  // the upload date are filled in although phoneUpload sets neither.
  expect(await task('IL-R001-03-20260302')).toEqual({ taskStatus: 1, taskFinishDate: '2026-3-4 10:20:00', lineFinishChecker: '张伟', taskUploadDate: '2026-03-04 10:00:00' });
  expect(await task('IL-R001-01-20260304')).toMatchObject({ taskStatus: 2, taskFinishDate: null, lineFinishChecker: null });
  const readings = (itemId: string) =>
    h.db.prepare('SELECT DISTINCT status, "checkResultStatus", "lineChecker" FROM pt_reading WHERE "inspectionTaskDetail_ID" = ?').all(itemId);
  // DISTINCT folds equal rows, so a single row here means that all readings of the point carry the
  // same values.
  expect(await readings('IL-R001-03-20260302-1')).toEqual([{ status: 1, checkResultStatus: '0', lineChecker: '张伟' }]);
  expect(await readings('IL-R001-01-20260304-2')).toEqual([{ status: 0, checkResultStatus: null, lineChecker: null }]);
  const wo = await h.db.prepare("SELECT title, category, address FROM work_order WHERE source = 'inspection'").all();
  expect(wo).toEqual([{ title: '管家巡查报修：1号楼一层大堂', category: '保洁', address: '1号楼一层大堂' }]);

  // Only the finished housekeeper task leaves the count; the security task is at status 2 and
  // still counts as open. The 03 in the finished task's id is therefore not the kind code 003.
  expect(await count()).toEqual({ ...before, housekeeper: before.housekeeper - 1 });
  expect((await h.call('/inspection/cumulativeInspection', {}, token)).data).toBe(cumulative + 2);

  const merged = await snapshot();
  // Sends the identical body again, as a phone may after a lost answer. The snapshot includes
  // work_order, so the repeated order must not create a second one.
  expect(await h.call('/inspection/uploadTask', body, token)).toMatchObject({ code: 0, data: 'success' });
  expect(await snapshot()).toEqual(merged);
});

test('a kind downloaded again after an upload mid-round brings its done points with their readings; sent back as the phone keeps them, they change nothing', async () => {
  const first = await download('001');
  const southGate = (i: Rec) => i.landMarkNo === 'XC-R001-001' && i.inspectionTask_ID.startsWith('IL-R001-01-');
  // Only the south gate is done, which leaves its security task in the middle of a round.
  expect(await h.call('/inspection/uploadTask', phoneUpload([first], southGate), token)).toMatchObject({ data: 'success' });

  const again = await download('001');
  const items = (dl: typeof again) => dl.tasklist.flatMap((t) => t.detailList as Rec[]);
  const ids = (rows: Rec[]) => rows.map((r) => r.id).sort();
  expect(ids(again.tasklist)).toEqual(ids(first.tasklist));
  // The second download must list the same points as the first, so those already done are not left
  // out.
  expect(ids(items(again))).toEqual(ids(items(first)));
  const done = items(again).filter((i) => i.taskStatus === 1);
  expect(ids(done)).toEqual(ids(items(first).filter(southGate)));
  expect(done.flatMap((i) => i.detailDataList).every((r: Rec) => r.status === 1 && r.lineChecker === '张伟')).toBe(true);
  expect(again.tasklist.find((t) => t.detailList.some(southGate))).toMatchObject({ taskStatus: 2 });

  // kept on the phone as done on the server (2), they go back with the next upload and are passed over
  const kept = {
    ...again,
    tasklist: again.tasklist.map((t) => ({
      ...t,
      detailList: t.detailList.map((i: Rec) =>
        i.taskStatus === 1 ? { ...i, taskStatus: 2, mediaIds: '', detailDataList: i.detailDataList.map((r: Rec) => ({ ...r, status: 2 })) } : i,
      ),
    })),
  };
  const before = await snapshot();
  // With done always false and the finished points at 2, phoneUpload marks nothing new, and the
  // tasks go back with the status they came with.
  expect(await h.call('/inspection/uploadTask', phoneUpload([kept], () => false), token)).toMatchObject({ code: 0, data: 'success' });
  expect(await snapshot()).toEqual(before);
  // Passing the points over must also leave no conflict record, which the snapshot would not show.
  expect(await h.db.prepare('SELECT count(*) AS n FROM upload_conflict').get()).toEqual({ n: 0 });
});
