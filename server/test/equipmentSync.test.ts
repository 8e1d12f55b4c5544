/*
 * Tests the round trip of equipment inspections between phone and server: download() fetches and
 * unpacks the records, phoneUpload() marks some as done and packs them as the phone sends them,
 * and the server merges them or keeps them as conflicts. Before each test a new harness is filled
 * with the demo project by the harness clock, which stands at 10:00 on 4 March 2026. Fixed ids
 * such as EL-R001-03-20260302 depend on that date. snapshot() captures the four tables a merge may
 * change, so that a test can prove that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { findTask } from '../src/db/engine.ts';
import { issueToken } from '../src/db/sessions.ts';
import { completeStep } from '../src/workflow/complete.ts';
import { seedEquipmentDemo, seedLargeProject } from '../src/demo/equipmentDemo.ts';
import { BOOKKEEPING, phoneColumns, type PhoneTable } from '../src/db/phoneTables.ts';

type Rec = Record<string, any>;

let h: Harness;

beforeEach(async () => {
  h = await harness({ VARENTA_SEED: '0' });
  // The general seed is switched off above and the equipment demo is added by itself. It takes the
  // harness clock, so the dates of its tasks follow that clock and not the real day.
  await seedEquipmentDemo(h.db, h.clock);
});
afterEach(async () => {
  await h.close();
});

async function ensureUser(userId: number): Promise<void> {
  // The id completes an 11-digit number, so this suits one-digit ids: user 1 gets 13800000001, the
  // login that order() names. The user name built below, 用户1, matches what phoneUpload() writes as
  // the person who did the work.
  const phone = `1380000000${userId}`;
  await h.db
    .prepare(`INSERT INTO "user" (id, login_id, user_name, phone, password_hash) VALUES (?, ?, ?, ?, 'x') ON CONFLICT DO NOTHING`)
    .run(userId, phone, `用户${userId}`, phone);
}

/**
 * The user is created first, and repeated calls for the same user are fine because the insert
 * skips a row that exists. An empty regionId gives a token without a chosen project.
 */
async function tokenFor(userId: number, regionId: string): Promise<string> {
  await ensureUser(userId);
  return issueToken(h.db, h.clock, userId, regionId);
}

/**
 * Maps the list names of the download answer to the phone's tables. Names differ in places:
 * inspectLine belongs to equipmentLine and standardInfoData to equipmentStandardInfo.
 */
const LISTS: Record<string, PhoneTable> = {
  inspectLine: 'equipmentLine',
  taskInfo: 'equipmentTaskInfo',
  taskInfoDetail: 'equipmentTaskInfoDetail',
  taskInfoDetailData: 'equipmentTaskInfoDetailData',
  standardInfoData: 'equipmentStandardInfo',
};

/**
 * A body passed in replaces the default as a whole, so it has to name its own propRegion_ID.
 */
async function download(token: string, body: Rec = { propRegion_ID: 'R001' }): Promise<Record<string, Rec[]>> {
  const res = await h.call('/equipmentInspect/updateTask', { userId: 'u', ...body }, token);
  expect(res).toMatchObject({ code: 0 });
  // The answer is encoded twice: data is a JSON string, and each list inside it is a JSON string
  // again.
  const data = JSON.parse(res.data);
  return Object.fromEntries(Object.keys(LISTS).map((k) => [k, JSON.parse(data[k])]));
}

/** A record as the phone stores it and reads it back: its columns in order, bookkeeping removed. */
const stored = (table: PhoneTable, rec: Rec) =>
  Object.fromEntries(phoneColumns[table].map((c) => [c, (BOOKKEEPING as readonly string[]).includes(c) ? null : (rec[c] ?? null)]));

/**
 * encodeURI leaves characters such as ':' and '#' alone, so [{"id":"x"}] becomes
 * %5B%7B%22id%22:%22x%22%7D%5D and the '#' in a device name stays as it is.
 */
const encode = (rows: unknown[]) => encodeURI(JSON.stringify(rows));

/**
 * Whole rows are read in a fixed order, so two equal snapshots mean that no column of these tables
 * changed. upload_conflict is left out because a refused result may be recorded there while these
 * tables stay the same.
 */
const snapshot = () =>
  Promise.all(['eq_task', 'eq_task_item', 'eq_reading', 'work_order'].map((t) => h.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()));

/** What the phone sends after doing the items of `done` on site (readings answered by their standard). */
function phoneUpload(dl: Record<string, Rec[]>, done: (item: Rec) => boolean, orders: Rec[] = [], media: Record<string, string> = {}) {
  const standards = new Map(dl.standardInfoData.map((s) => [s.id, s]));
  const items = dl.taskInfoDetail.map((i) =>
    done(i)
      ? { ...i, taskStatus: 1, finishDate: '2026-3-4 10:05:09', taskDealer: '用户1', remark: '正常', equipmentStatus: '0', equipmentRunStatus: '0', mediaIds: media[i.id] ?? '' }
      : i,
  );
  // Built from the changed items, so it also holds items that were already at status 1 in the
  // download. Items at status 2 are not in it, and their readings go back untouched.
  const doneIds = new Set(items.filter((i) => i.taskStatus === 1).map((i) => i.id));
  const readings = dl.taskInfoDetailData.map((r) => {
    if (!doneIds.has(r.equipmentInspectTaskDetail_ID)) return r;
    const type = standards.get(r.equipmentInspectStandard_ID)!.dataType;
    // The standard's dataType picks the field that holds the answer: 0 sets checkResultStatus, 1 a
    // number as text in checkResult, 2 the chosen text in selectContentResult.
    const answer = [{ checkResultStatus: '1' }, { checkResult: '12.50' }, { selectContentResult: '偏低' }][type];
    return { ...r, ...answer, status: 1, lineChecker: '用户1', finishDate: '2026-3-4 10:05:09' };
  });
  // A task with at least one item at status 1 becomes 2 while another of its items is still at 0,
  // and otherwise 1 with a finish date. A task without such an item is sent as it was downloaded.
  const tasks = dl.taskInfo.map((t) => {
    const open = items.some((i) => i.equipmentInspectTask_ID === t.id && i.taskStatus === 0);
    const touched = items.some((i) => i.equipmentInspectTask_ID === t.id && i.taskStatus === 1);
    return touched ? { ...t, taskStatus: open ? 2 : 1, taskFinishDate: open ? null : '2026-3-4 10:06:00' } : t;
  });
  // Four lists go back. Lines and standards are not part of an upload.
  return {
    taskInfo: encode(tasks.map((r) => stored('equipmentTaskInfo', r))),
    taskInfoDetail: encode(items.map((r) => stored('equipmentTaskInfoDetail', r))),
    serviceOrderInfo: encode(orders.map((r) => stored('serviceOrderEquipmentInspect', r))),
    taskInfoDetailData: encode(readings.map((r) => stored('equipmentTaskInfoDetailData', r))),
  };
}

/**
 * Orders built here differ in id, text and media only. The emergencydegree '1' makes them urgent,
 * which the merge test sees as a deadline four hours after dispatch.
 */
const order = (id: string, reportcontent: string, mediaIds = '') => ({
  id, acceptuserloginid: '13800000001', acceptusername: '用户1', devicename: '2#变压器', deviceno: 'SB-R001-0002',
  emergencydegree: '1', equipmentcard_id: 'EC-R001-0002', location: '地下一层配电房', propregion_id: 'R001', reportcontent, source: '4', mediaIds,
});

describe('download', () => {
  test('records carry exactly the phone columns plus the bookkeeping fields, and hang together', async () => {
    const dl = await download(await tokenFor(1, 'R001'));
    for (const [list, table] of Object.entries(LISTS)) {
      // Without this check an empty list would pass the loop below unnoticed.
      expect(dl[list].length, list).toBeGreaterThan(0);
      // The Set removes duplicates because phoneColumns may already name some of the bookkeeping
      // fields.
      const expected = [...new Set([...phoneColumns[table], ...BOOKKEEPING])].sort();
      for (const rec of dl[list]) expect(Object.keys(rec).sort(), `${list} ${rec.id}`).toEqual(expected);
    }
    const ids = (list: string) => new Set(dl[list].map((r) => r.id));
    // A fresh download holds tasks that are untouched (0) or partly done (2), each with its line;
    // the next checks follow the links from items to tasks and from readings to items and
    // standards.
    expect(dl.taskInfo.every((t) => ids('inspectLine').has(t.equipmentInspectLine_ID) && [0, 2].includes(t.taskStatus))).toBe(true);
    expect(dl.taskInfoDetail.every((i) => ids('taskInfo').has(i.equipmentInspectTask_ID) && i.taskStatus === 0)).toBe(true);
    expect(dl.taskInfoDetailData.every((r) => ids('taskInfoDetail').has(r.equipmentInspectTaskDetail_ID))).toBe(true);
    expect(dl.taskInfoDetailData.every((r) => ids('standardInfoData').has(r.equipmentInspectStandard_ID))).toBe(true);
    // the line's type is text, the task's a number, as the phone's columns declare them
    expect(typeof dl.inspectLine[0].lineType).toBe('string');
    expect(typeof dl.taskInfo[0].lineType).toBe('number');
  });

  test('the demo covers every kind of standard and codes that survive the scanners’ prefix stripping', async () => {
    const dl = await download(await tokenFor(1, 'R001'));
    const std = dl.standardInfoData;
    expect(new Set(std.map((s) => s.dataType))).toEqual(new Set([0, 1, 2]));
    // warningType is compared for numeric standards only, those with dataType 1. The next check
    // shows a type 3 standard that carries both a lower and an upper limit.
    expect(new Set(std.filter((s) => s.dataType === 1).map((s) => s.warningType))).toEqual(new Set([1, 2, 3]));
    expect(std).toContainEqual(expect.objectContaining({ warningType: 3, floorLimit: 350, upperLimit: 390 }));
    for (const i of dl.taskInfoDetail) {
      // a label reads "Address" + landMarkNo or "Card" + cardNo; neither code may contain a prefix itself
      expect(`${i.landMarkNo}${i.cardNo}`).not.toMatch(/Address|Card/);
    }
    const atLandmark = dl.taskInfoDetail.filter((i) => i.landMarkNo === 'LM-R001-B1-01');
    const addressTasks = new Set(dl.taskInfo.filter((t) => t.lineType === 0).map((t) => t.id));
    // One landmark code must lead to items of two different tasks with lineType 0, so the demo
    // covers a scan that does not settle which task is meant.
    expect(new Set(atLandmark.filter((i) => addressTasks.has(i.equipmentInspectTask_ID)).map((i) => i.equipmentInspectTask_ID)).size).toBe(2);
  });

  test('is scoped by the token’s project', async () => {
    const dl = await download(await tokenFor(3, 'R002'), { propRegion_ID: 'R002' });
    // The five lists are flattened together, so lines and standards have to carry the project as
    // well, not just tasks and their items.
    const all = Object.values(dl).flat();
    expect(all.length).toBeGreaterThan(0);
    expect(all.every((r) => r.propRegion_ID === 'R002')).toBe(true);

    const t = await tokenFor(1, 'R001');
    // The project in the body must be the one in the token. A mismatch gives 1002, a call without
    // any token 1001, and a token with an empty project 1002 with the request to choose a project
    // first.
    expect(await h.call('/equipmentInspect/updateTask', { propRegion_ID: 'R002' }, t)).toMatchObject({ code: 1002 });
    expect(await h.call('/equipmentInspect/myTaskNum', { propRegion_ID: 'R002' }, t)).toMatchObject({ code: 1002 });
    expect(await h.call('/equipmentInspect/updateTask', { propRegion_ID: 'R001' })).toMatchObject({ code: 1001 });
    expect(await h.call('/equipmentInspect/updateTask', {}, await tokenFor(2, ''))).toMatchObject({ code: 1002, msg: '请先选择项目' });
  });
});

describe('task generation', () => {
  test('tasks are generated once per window, whenever asked, and overdue ones drop out after a week', async () => {
    const t = await tokenFor(1, 'R001');
    // The ids are sorted so that the comparisons below do not depend on the order in which the
    // server lists the tasks.
    const ids = async () => (await download(t)).taskInfo.map((x: Rec) => x.id).sort();
    const first = await ids();
    // six lines today, plus yesterday's undone fire round (yesterday's switch-room round was done)
    expect(first).toHaveLength(7);
    // An id ends in the first day of its window, so 20260303 marks yesterday's round.
    expect(first).toContain('EL-R001-02-20260303');
    expect(first).not.toContain('EL-R001-01-20260303');
    // A second download on the same day must find the tasks that exist and create no new ones.
    expect(await ids()).toEqual(first);

    h.clock.set('2026-03-05 09:00:00');
    const next = await ids();
    expect(next.filter((id) => !first.includes(id))).toEqual(['EL-R001-01-20260305', 'EL-R001-02-20260305']);
    expect(next).toEqual(expect.arrayContaining(['EL-R001-03-20260302', 'EL-R001-05-20260301']));

    h.clock.set('2026-03-12 09:00:00');
    // By 12 March the undone round of 3 March is nine days old, beyond the week for which it is
    // still handed out.
    expect(await ids()).not.toContain('EL-R001-02-20260303');
  });
});

describe('upload', () => {
  beforeEach(async () => {
    for (const user of [1, 2]) await ensureUser(user);
    const media = h.db.prepare("INSERT INTO media (id, attach_id, ticket, stored_name, size, user_id) VALUES (?, ?, ?, 'f', 1, ?)");
    // M1 and M2 belong to user 1 and M9 to user 2, so uploads by user 1 can show that the media of
    // others are not linked.
    for (const [id, user] of [['M1', 1], ['M2', 1], ['M9', 2]] as const) await media.run(id, `a-${id}`, `t-${id}`, user);
  });

  test('merges done items with their readings once, links known media and makes one work order per order', async () => {
    const t = await tokenFor(1, 'R001');
    const dl = await download(t);
    // Picks the items at one landmark of today's round, which leaves that task partly done. The
    // other filter takes a whole task, so both outcomes occur in a single upload.
    const pumps = (i: Rec) => i.equipmentInspectTask_ID === 'EL-R001-01-20260304' && i.landMarkNo === 'LM-R001-B1-02';
    const lifts = (i: Rec) => i.equipmentInspectTask_ID === 'EL-R001-03-20260302';
    const firstPump = dl.taskInfoDetail.find(pumps)!.id;
    // Of the four media ids sent for the first pump, NOPE does not exist and M9 belongs to someone
    // else. M2,M1 must remain, in the order in which they were sent. The order's M1,M9 shrinks to
    // M1 in the same way.
    const body = phoneUpload(dl, (i) => pumps(i) || lifts(i), [order('0', '变压器异响', 'M1,M9')], { [firstPump]: 'M2,NOPE,M1,M9' });

    expect(await h.call('/equipmentInspect/uploadTask', body, t)).toEqual({ code: 0, msg: 'success', data: 'success' });

    const task = (id: string) => h.db.prepare('SELECT "taskStatus", "taskFinishDate" FROM eq_task WHERE id = ?').get(id);
    expect(await task('EL-R001-01-20260304')).toEqual({ taskStatus: 2, taskFinishDate: null });
    // The finish date is stored as the phone wrote it, without leading zeros.
    expect(await task('EL-R001-03-20260302')).toEqual({ taskStatus: 1, taskFinishDate: '2026-3-4 10:06:00' });
    // The filter on uploadedAt leaves out items that the demo had already seeded as done before
    // today.
    const done = (await h.db.prepare(`SELECT id, "mediaIds", "taskDealer", "doneByUserId" FROM eq_task_item WHERE "taskStatus" = 1 AND "uploadedAt" LIKE '2026-03-04%'`).all()) as Rec[];
    expect(done).toHaveLength(5);
    expect(done.every((i) => i.doneByUserId === 1 && i.taskDealer === '用户1')).toBe(true);
    expect(done.find((i) => i.id === firstPump)!.mediaIds).toBe('M2,M1');
    const readings = await h.db
      .prepare('SELECT status, "checkResultStatus", "checkResult", "selectContentResult" FROM eq_reading WHERE "equipmentInspectTaskDetail_ID" = ? ORDER BY rowid')
      .all(firstPump);
    // The three readings follow standards of type 0, 1 and 2. Each fills its own answer column and
    // leaves the other two null.
    expect(readings).toEqual([
      { status: 1, checkResultStatus: '1', checkResult: null, selectContentResult: null },
      { status: 1, checkResultStatus: null, checkResult: '12.50', selectContentResult: null },
      { status: 1, checkResultStatus: null, checkResult: null, selectContentResult: '偏低' },
    ]);
    const orders = (await h.db.prepare("SELECT region_id, source, title, kind, creator_user_id, payload FROM work_order WHERE source = 'equipmentInspect'").all()) as Rec[];
    expect(orders).toHaveLength(1);
    // The title is built from the device name behind a fixed prefix, and the project is the one
    // the token was issued for.
    expect(orders[0]).toMatchObject({ region_id: 'R001', title: '设备报修：2#变压器', kind: 'repair', creator_user_id: 1 });
    expect(JSON.parse(orders[0].payload)).toMatchObject({ reportcontent: '变压器异响', emergencydegree: '1', mediaIds: 'M1' });
    // its process starts dispatched: the inspector handles it, within the urgent deadline, photos and origin in its history
    const started = (await h.db
      .prepare(
        `SELECT t.element_id AS step, t.assignee_user_id AS assignee, t.due_at AS due, i.start_data AS "startData", w.dispatched_at AS "dispatchedAt", w.deadline
           FROM user_task t JOIN process_instance i ON i.id = t.instance_id JOIN work_order w ON w.id = i.business_key WHERE w.source = 'equipmentInspect'`,
      )
      .all()) as Rec[];
    // Dispatch at 10:00 plus four hours gives 14:00, which must appear both as the step's due time
    // and as the work order's deadline.
    expect(started).toEqual([{ step: 'handle', assignee: 1, due: '2026-03-04 14:00:00', startData: expect.any(String), dispatchedAt: '2026-03-04 10:00:00', deadline: '2026-03-04 14:00:00' }]);
    // The phone's field names are translated to those of the form: reportcontent becomes content,
    // emergencydegree becomes urgency and mediaIds becomes photos.
    expect(JSON.parse(started[0].startData)).toMatchObject({ source: '设备巡检：2#变压器', values: { content: '变压器异响', urgency: '1', photos: 'M1' } });

    // the phone repeats an upload whose answer it missed; its photos got new media ids meanwhile
    const before = await snapshot();
    const again = phoneUpload(dl, (i) => pumps(i) || lifts(i), [order('0', '变压器异响', 'M2')], { [firstPump]: 'M1' });
    expect(await h.call('/equipmentInspect/uploadTask', again, t)).toMatchObject({ code: 0, data: 'success' });
    // The first result stands: the repeat neither replaces the stored media ids with its own nor
    // adds a second work order.
    expect(await snapshot()).toEqual(before);

    // the phone numbers orders by counting its rows, so a later order may come back as "0"
    await h.call('/equipmentInspect/uploadTask', phoneUpload(dl, () => false, [order('0', '配电柜指示灯不亮')]), t);
    // The same id '0' with a different text made a second order, whereas the repeat above, which
    // differed in its media only, made none. So the id alone cannot identify an order, and the
    // media ids must not count towards it.
    expect(await h.db.prepare("SELECT count(*) AS n FROM work_order WHERE source = 'equipmentInspect'").get()).toEqual({ n: 2 });
    expect(await h.db.prepare("SELECT count(*) AS n FROM process_instance WHERE process_key = 'serviceOrder'").get()).toEqual({ n: 2 });
  });

  test('the download after an upload mid-round brings the done items with their readings; sent back as the phone keeps them, they change nothing', async () => {
    const t = await tokenFor(1, 'R001');
    const dl = await download(t);
    const pumps = (i: Rec) => i.equipmentInspectTask_ID === 'EL-R001-01-20260304' && i.landMarkNo === 'LM-R001-B1-02';
    const lifts = (i: Rec) => i.equipmentInspectTask_ID === 'EL-R001-03-20260302';
    await h.call('/equipmentInspect/uploadTask', phoneUpload(dl, (i) => pumps(i) || lifts(i)), t);

    const again = await download(t);
    const ids = (rows: Rec[]) => rows.map((r) => r.id).sort();
    // the lifts' task is done, but its week still runs: it stays in the round
    expect(ids(again.taskInfo)).toEqual(ids(dl.taskInfo));
    // The ids are not sorted here, so this also fixes the order of the download, in which the task
    // dated 2 March comes before the one of 4 March.
    expect(again.taskInfo.filter((x) => ['EL-R001-01-20260304', 'EL-R001-03-20260302'].includes(x.id)).map((x) => [x.id, x.taskStatus])).toEqual([
      ['EL-R001-03-20260302', 1],
      ['EL-R001-01-20260304', 2],
    ]);
    expect(ids(again.taskInfoDetail)).toEqual(ids(dl.taskInfoDetail));
    const done = again.taskInfoDetail.filter((i) => i.taskStatus === 1);
    expect(ids(done)).toEqual(ids(dl.taskInfoDetail.filter((i) => pumps(i) || lifts(i))));
    expect(done.every((i) => i.taskDealer === '用户1' && i.remark === '正常')).toBe(true);
    const doneReadings = again.taskInfoDetailData.filter((r) => done.some((i) => i.id === r.equipmentInspectTaskDetail_ID));
    // every() is true for an empty list, so this makes sure there are readings for the next check
    // to look at.
    expect(doneReadings.length).toBeGreaterThan(0);
    expect(doneReadings.every((r) => r.status === 1 && r.lineChecker === '用户1')).toBe(true);
    expect(ids(again.standardInfoData)).toEqual(ids(dl.standardInfoData));

    // the phone keeps them as done on the server (2, photos not on the phone) and sends every row back with its next upload
    const kept = {
      ...again,
      taskInfoDetail: again.taskInfoDetail.map((i) => (i.taskStatus === 1 ? { ...i, taskStatus: 2, mediaIds: '' } : i)),
      taskInfoDetailData: again.taskInfoDetailData.map((r) => (r.status === 1 ? { ...r, status: 2 } : r)),
    };
    const before = await snapshot();
    // At status 2 an item counts as neither open nor newly done in phoneUpload(), so the tasks go
    // back exactly as they were downloaded.
    expect(await h.call('/equipmentInspect/uploadTask', phoneUpload(kept, () => false), t)).toMatchObject({ code: 0, data: 'success' });
    expect(await snapshot()).toEqual(before);
    // The snapshot does not cover this table: a user's own results coming back must not be
    // recorded as a conflict either.
    expect(await h.db.prepare('SELECT count(*) AS n FROM upload_conflict').get()).toEqual({ n: 0 });

    // a done task whose window has ended leaves the round
    h.clock.set('2026-03-09 09:00:00');
    // On 9 March the week that began on 2 March is over. An undone task would still be handed out
    // for a while, but this one was done.
    expect(ids((await download(t)).taskInfo)).not.toContain('EL-R001-03-20260302');
  });

  test('an upload of many orders takes one engine run per kind of start; each order becomes a work order with a process of its own', async () => {
    const t = await tokenFor(1, 'R001');
    const dl = await download(t);
    const engine = h.ctx.engine;
    // The original method is kept for the finally block, so that the later completeStep() works
    // with an unwrapped engine.
    const prepare = engine.prepareStart;
    const runs = new Set<unknown>();
    // The wrapper passes each call on and collects the run behind the prepared start. The Set
    // compares by identity, so its size is the number of distinct runs.
    engine.prepareStart = async (o, shared) => {
      const prepared = await prepare.call(engine, o, shared);
      runs.add(prepared.run);
      return prepared;
    };
    const count = async (sql: string) => ((await h.db.prepare(sql).get()) as { n: number }).n;
    const orders = () => count("SELECT count(*) AS n FROM work_order WHERE source = 'equipmentInspect'");
    const processes = () => count("SELECT count(*) AS n FROM process_instance WHERE process_key = 'serviceOrder'");
    // Counts are taken beforehand and compared as differences, so rows that already exist do not
    // matter.
    const before = [await orders(), await processes()];
    try {
      // urgent and not: the engine's first wait differs by urgency only
      const many = Array.from({ length: 40 }, (_, i) => ({ ...order(String(i), `${i}#水泵漏水`), emergencydegree: i % 4 ? '1' : '0' }));
      // Every fourth order, starting with 0, is not urgent, which gives 10 of those and 30 urgent
      // ones. The number at the start of each text keeps the orders distinct, so none is taken for
      // a repeat.
      expect(await h.call('/equipmentInspect/uploadTask', phoneUpload(dl, () => false, many), t)).toMatchObject({ code: 0, data: 'success' });
    } finally {
      engine.prepareStart = prepare;
    }
    // Forty orders share two runs, one for the urgent orders and one for the others. A size of 40
    // would mean that the sharing had stopped working.
    expect(runs.size).toBe(2);
    expect([(await orders()) - before[0], (await processes()) - before[1]]).toEqual([40, 40]);

    // every order waits in its own handling step; handling one moves that one only
    const waiting = () =>
      h.db
        .prepare<[], { id: number; instanceId: number; step: string }>(
          `SELECT t.id, t.instance_id AS "instanceId", t.element_id AS step FROM user_task t JOIN process_instance i ON i.id = t.instance_id JOIN work_order w ON w.id = i.business_key
            WHERE w.source = 'equipmentInspect' AND t.completed_at IS NULL ORDER BY t.id`,
        )
        .all();
    const open = await waiting();
    expect(open.map((w) => w.step)).toEqual(Array(40).fill('handle'));
    // Sharing a run must not mean sharing a process: the forty open steps have to belong to forty
    // different instances.
    expect(new Set(open.map((w) => w.instanceId)).size).toBe(40);
    // User 1 uploaded the orders and is therefore the assignee of their handling steps, as the
    // merge test above shows.
    const result = await completeStep(h.ctx, (await findTask(h.db, open[0].id))!, 1, 'handled', { result: '已更换' });
    expect(result.kind).toBe('done');
    const after = await waiting();
    // The remaining 39 steps must keep their ids, which shows they were left alone and not closed
    // and created anew.
    expect(after.filter((w) => w.step === 'handle').map((w) => w.id)).toEqual(open.slice(1).map((w) => w.id));
    expect(after.filter((w) => w.instanceId === open[0].instanceId).map((w) => w.step)).not.toContain('handle');
  });

  test('a merge cut short after its items is completed by the repeated upload', async () => {
    const t = await tokenFor(1, 'R001');
    const dl = await download(t);
    const lift = (i: Rec) => i.equipmentInspectTask_ID === 'EL-R001-03-20260302';
    // the items were stored, then the server stopped before the task was recomputed
    await h.db.prepare(`UPDATE eq_task_item SET "taskStatus" = 1, "doneByUserId" = 1 WHERE "equipmentInspectTask_ID" = 'EL-R001-03-20260302'`).run();
    // Confirms the starting point: the items are done while their task still says 0.
    expect(await h.db.prepare(`SELECT "taskStatus" FROM eq_task WHERE id = 'EL-R001-03-20260302'`).get()).toEqual({ taskStatus: 0 });
    expect(await h.call('/equipmentInspect/uploadTask', phoneUpload(dl, lift, []), t)).toMatchObject({ code: 0, data: 'success' });
    // The server must work out the task's state again even though the upload brings no item that
    // is new to it.
    expect(await h.db.prepare(`SELECT "taskStatus" FROM eq_task WHERE id = 'EL-R001-03-20260302'`).get()).toEqual({ taskStatus: 1 });
  });

  // Rows come in the order in which they were recorded, and the payload text is parsed so that
  // tests can compare its fields.
  const conflicts = async () =>
    ((await h.db.prepare('SELECT kind, row_id AS "rowId", reason, user_id AS "userId", region_id AS "regionId", payload FROM upload_conflict ORDER BY id').all()) as Rec[])
      .map((c) => ({ ...c, payload: JSON.parse(c.payload) }) as Rec);

  test('results of another project are kept as conflicts, not merged, and kept once when sent again', async () => {
    const dl = await download(await tokenFor(1, 'R001'));
    const before = await snapshot();
    const lift = (i: Rec) => i.equipmentInspectTask_ID === 'EL-R001-03-20260302';
    const body = phoneUpload(dl, lift, [order('0', '漏水')]);
    // User 3 holds a token for R002, while the uploaded rows come from a download of R001.
    const stranger = await tokenFor(3, 'R002');
    expect(await h.call('/equipmentInspect/uploadTask', body, stranger)).toMatchObject({ code: 0, data: 'success' });
    expect(await h.call('/equipmentInspect/uploadTask', body, stranger)).toMatchObject({ code: 0, data: 'success' });
    expect(await snapshot()).toEqual(before);
    const kept = await conflicts();
    const liftItems = dl.taskInfoDetail.filter(lift);
    // There is one conflict per item and then one for the order. The list would be twice as long
    // if the second upload had been recorded again.
    expect(kept.map((c) => [c.kind, c.reason])).toEqual([...liftItems.map(() => ['item', 'otherProject']), ['order', 'otherProject']]);
    // The conflict is filed under the uploader and the uploader's current project, not under the
    // project the items belong to.
    expect(kept.every((c) => c.userId === 3 && c.regionId === 'R002')).toBe(true);
    // Each item with its readings, as uploaded.
    const first = kept[0].payload;
    expect(first.item).toMatchObject({ id: liftItems[0].id, taskStatus: 1, remark: '正常' });
    expect(first.readings.length).toBe(dl.taskInfoDetailData.filter((r) => r.equipmentInspectTaskDetail_ID === liftItems[0].id).length);
    expect(kept.at(-1)!.payload).toMatchObject({ reportcontent: '漏水' });

    // The project's supervisors review them on an engine page; other users may not.
    const review = (token: string) => h.app.inject({ url: `/bpmengine/view/listview?viewUID=UploadConflictList&jwtcode=${token}` });
    await h.db.prepare("INSERT INTO role (id, name, permissions) VALUES ('lead', '督察', '{\"巡检管理\":[\"领导督察\"]}')").run();
    // Access comes from the role's permissions, so the role must exist and be given to the user
    // before the page is opened.
    await h.db.prepare(`UPDATE "user" SET role_id = 'lead' WHERE id = 1`).run();
    // User 1 needs a token for R002 here, because that is the project the conflicts were filed
    // under.
    const page = await review(await tokenFor(1, 'R002'));
    expect(page.statusCode).toBe(200);
    expect(page.body.match(/不属于上传人的当前项目/g)).toHaveLength(kept.length);
    expect(page.body).toContain('上传人：用户3');
    expect(page.body).toContain('漏水');
    // Having uploaded the results does not help: user 3 has not been given the role and is
    // refused.
    expect((await review(stranger)).statusCode).toBe(403);
  });

  test('an item done by someone else, or of a terminated task, is kept as a conflict with its readings', async () => {
    const t1 = await tokenFor(1, 'R001');
    const dl = await download(t1);
    const pumps = (i: Rec) => i.equipmentInspectTask_ID === 'EL-R001-01-20260304' && i.landMarkNo === 'LM-R001-B1-02';
    const lifts = (i: Rec) => i.equipmentInspectTask_ID === 'EL-R001-03-20260302';
    await h.call('/equipmentInspect/uploadTask', phoneUpload(dl, pumps), t1);
    // Status 3 marks the task as terminated. It is set after the download, so the phone's copy
    // still shows the task as open.
    await h.db.prepare(`UPDATE eq_task SET "taskStatus" = 3 WHERE id = 'EL-R001-03-20260302'`).run();
    const before = await snapshot();

    // User 2 is in the right project and sends both groups: the pumps, which user 1 has already
    // done, and the lifts of the terminated task.
    const res = await h.call('/equipmentInspect/uploadTask', phoneUpload(dl, (i) => pumps(i) || lifts(i)), await tokenFor(2, 'R001'));
    expect(res).toMatchObject({ code: 0, data: 'success' });
    expect(await snapshot()).toEqual(before);
    const reasons = (await conflicts()).map((c) => [c.payload.item.id, c.reason]);
    expect(reasons).toEqual([
      ...dl.taskInfoDetail.filter(pumps).map((i) => [i.id, 'alreadyDone']),
      ...dl.taskInfoDetail.filter(lifts).map((i) => [i.id, 'terminated']),
    ]);
    // The readings are kept with the item, so the refused result can still be judged in full.
    expect((await conflicts()).every((c) => c.payload.readings.length > 0)).toBe(true);
  });

  test('two users uploading the same items at once: one result is merged, the other kept as conflicts', async () => {
    const [t1, t2] = [await tokenFor(1, 'R001'), await tokenFor(2, 'R001')];
    const dl = await download(t1);
    const pumps = (i: Rec) => i.equipmentInspectTask_ID === 'EL-R001-01-20260304' && i.landMarkNo === 'LM-R001-B1-02';
    // Both users send the same body, in which user 1 is named as the person who did the work. Only
    // the token tells the two uploads apart.
    const body = phoneUpload(dl, pumps);
    const answers = await Promise.all([t1, t2].map((t) => h.call('/equipmentInspect/uploadTask', body, t)));
    expect(answers.map((a) => a.data)).toEqual(['success', 'success']);
    const items = dl.taskInfoDetail.filter(pumps).map((i) => i.id as string);
    const doers = new Set<unknown>();
    for (const id of items) doers.add(await h.db.prepare('SELECT "doneByUserId" FROM eq_task_item WHERE id = ?').pluck().get(id));
    // One user must win the whole set; a mix of winners across the items would give a size of 2.
    expect(doers.size).toBe(1);
    // Either upload may come first, so the loser is derived from the stored result instead of
    // being assumed.
    const other = doers.has(1) ? 2 : 1;
    expect((await conflicts()).map((c) => [c.payload.item.id, c.reason, c.userId])).toEqual(items.map((id) => [id, 'alreadyDone', other]));
  });

  test.each([
    ['a missing field', 'taskInfo', undefined],
    ['a broken escape', 'taskInfoDetailData', '%5B%E8%A'],
    ['JSON that is not a list', 'taskInfoDetailData', encodeURI('{"id":"x"}')],
    ['a row without id', 'taskInfoDetailData', encode([{ status: 1 }])],
    ['a nested value', 'serviceOrderInfo', encode([{ id: '0', reportcontent: { text: 'x' } }])],
  ])('%s is refused with nothing written', async (_, field, broken) => {
    const t = await tokenFor(1, 'R001');
    const dl = await download(t);
    const before = await snapshot();
    // The computed key overrides one field of an upload that is otherwise valid and has everything
    // done. A merge that began before all fields were checked would therefore change the snapshot.
    const body = { ...phoneUpload(dl, () => true, [order('0', '漏水')]), [field]: broken };
    const res = await h.call('/equipmentInspect/uploadTask', body, t);
    expect(res.code).toBe(1002);
    // The message has to name the field that was refused.
    expect(res.msg).toContain(field);
    expect(await snapshot()).toEqual(before);
  });
});

test('counters: open tasks of the project, and the tasks each user has really done', async () => {
  const t = await tokenFor(1, 'R001');
  // The number sits in a JSON string inside data, so it is parsed separately; the cumulative
  // counter below is returned as a plain number.
  const num = async () => JSON.parse((await h.call('/equipmentInspect/myTaskNum', { propRegion_ID: 'R001' }, t)).data).num;
  const cumulative = async (token: string) => (await h.call('/equipmentInspect/cumulativeEquipment', {}, token)).data;
  const dl = await download(t);
  expect(await num()).toBe(dl.taskInfo.length);
  expect(await cumulative(t)).toBe(1); // yesterday's switch-room round

  await h.call('/equipmentInspect/uploadTask', phoneUpload(dl, (i) => i.equipmentInspectTask_ID === 'EL-R001-03-20260302'), t);
  // The finished task leaves the count of open tasks at once, although a download in the same week
  // would still contain it.
  expect(await num()).toBe(dl.taskInfo.length - 1);
  expect(await cumulative(t)).toBe(2);
  // User 2 belongs to the same project but has done nothing, so the counter goes by the person and
  // not by the project.
  expect(await cumulative(await tokenFor(2, 'R001'))).toBe(0);
});

test('the benchmark project has the asked sizes and downloads them', async () => {
  // The sizes do not divide evenly: 40 items over 9 tasks leave 4 over, and 130 readings over 40
  // items leave 10. A seeder that rounds its shares would miss the exact totals checked below.
  await seedLargeProject(h.db, 'RBIG', { tasks: 9, items: 40, readings: 130, standards: 7 }, h.clock);
  const dl = await download(await tokenFor(1, 'RBIG'), { propRegion_ID: 'RBIG' });
  expect([dl.taskInfo.length, dl.taskInfoDetail.length, dl.taskInfoDetailData.length, dl.standardInfoData.length]).toEqual([9, 40, 130, 7]);
});
