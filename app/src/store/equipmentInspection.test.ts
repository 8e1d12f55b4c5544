/*
 * Drives the download, upload and emptying of equipment data against a fake server with scripted
 * answers, then compares the outcome, the toasts, the recorded requests and the rows left in the
 * database. A test usually seeds rows, scripts the answer for a path in `fake.answers`, calls the
 * store function and queries the tables directly. Projects R1 and R2 sit in one login's database,
 * so that work on R1 can be shown to leave R2 alone. The server lives on from test to test and has
 * its fields reset, while the session `p` is set up anew for each test. The last cases check the
 * upload encoding without server or database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform } from '@/platform/index.ts';
import { columnsOf } from './db.ts';
import { downloadEquipment, emptyEquipment, uploadEquipment } from './equipmentInspection.ts';
import { encodeRows } from './sync/statements.ts';
import { startFakeServer, type FakeServer } from '@/testSupport/fakeServer.ts';
import { photo, setUp } from '@/testSupport/session.ts';

/**
 * Both users have the same `loginId` and so open the same database; only `regionId`, the project,
 * differs. The query helpers below therefore see the rows of both projects.
 */
const USER = { loginId: 'u1', regionId: 'R1' };
const OTHER = { loginId: 'u1', regionId: 'R2' };
/**
 * Not a constant: the test without network closes this server and puts a new one here. The hooks
 * read the variable when they run, so they follow the replacement.
 */
let fake: FakeServer;
let p: Awaited<ReturnType<typeof setUp>>;

beforeAll(async () => {
  fake = await startFakeServer();
});
afterAll(() => fake.close());
beforeEach(async () => {
  // The fields are overwritten in place, so scripted answers and recorded calls do not leak into
  // the next test. `cuts` is not among them: a test that sets an entry there has to delete it
  // itself.
  Object.assign(fake, { answers: {}, calls: [], photos: {}, uploads: [], holdPhotos: false });
  p = await setUp(fake.url, USER);
});

const DOWNLOAD = '/equipmentInspect/updateTask';
const UPLOAD = '/equipmentInspect/uploadTask';

const rows = (sql: string, params: (string | number)[] = []) => platform.sqlite.query(USER.loginId, sql, params);
/**
 * Rows come in `rowid` order, here the order of insertion, so expected lists follow the seeding:
 * OLD before KEEP, and a downloaded T1 after KEEP. The table name is put into the text because SQL
 * cannot bind an identifier as a parameter.
 */
const ids = async (table: string) => (await rows(`SELECT id FROM ${table} ORDER BY rowid`)).map((r) => r.id);
/**
 * Writes straight to the table without the sync code, so a test can create states such as a done
 * item that was never uploaded.
 */
const seed = (table: string, record: Record<string, unknown>) => platform.sqlite.insert(USER.loginId, table, record);
const toasts = () => p.feedback.toasts.map((t) => t.title);

/** The answer of `updateTask`: `data` and each of its lists are JSON texts. */
function answer(lists: Record<string, unknown[]>) {
  // Encoded twice: `{ taskInfo: [] }` becomes the text `{"taskInfo":"[]"}`. A reader has to parse
  // `data` first and then each list, and the failure cases below break these layers separately.
  const data = Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, JSON.stringify(v)]));
  return { code: 0, msg: '', data: JSON.stringify(data) };
}

/**
 * One task with two usable items, plus records that are awkward on purpose: a foreign project
 * value, a field without a column, a repeated key, a missing key and an object where text is
 * expected. Changing a value here changes the expected rows in several tests.
 */
const LISTS = {
  inspectLine: [{ id: 'L1', lineName: '配电', propRegion_ID: 'R1-SERVER', checkingCycle: 1, dataDeleteFlag: 0 }],
  taskInfo: [
    {
      id: 'T1', equipmentInspectLine_ID: 'L1', lineName: '配电', lineType: 0, taskStatus: 0,
      taskStart: '2024-03-05 00:00:00', taskEnd: '2024-03-05 23:59:59', propRegion_ID: 'elsewhere',
      dataDeleteFlag: 0, lastModifyTime: '2024-03-01', processInstanceId: 7, ignoreNullWhenMerge: 'true',
      turnOffPkGenerator: true, notAColumn: 'x',
    },
  ],
  taskInfoDetail: [
    { id: 'D1', equipmentInspectTask_ID: 'T1', landMarkNo: 'A1', cardName: '水泵', taskStatus: 1, orderFlag: 2, mediaIds: 'M1,M2' },
    { id: 'D1', landMark: 'same key again' },
    { landMark: 'no key' },
    { id: 'D2', equipmentInspectTask_ID: 'T1', landMarkNo: 'A2', address: { id: 'x' }, taskStatus: 0, mediaIds: '' },
  ],
  taskInfoDetailData: [
    { id: 'V1', equipmentInspectTaskDetail_ID: 'D1', equipmentInspectStandard_ID: 'S1', status: 1, checkResult: '220' },
    { id: 'V2', equipmentInspectTaskDetail_ID: 'D2', equipmentInspectStandard_ID: 'S1', status: 0 },
  ],
  standardInfoData: [{ id: 'S1', dataType: 1, upperLimit: 9.5, floorLimit: 0.5, standardName: '电压' }],
};

/**
 * R1 gets an old task and line that a download should replace. R2 gets a task and a done item that
 * must survive, and that done item also shows that unsent work elsewhere does not block R1.
 */
async function seedProjects() {
  await seed('equipmentTaskInfo', { id: 'OLD', propRegion_ID: 'R1', taskStatus: 0 });
  await seed('equipmentLine', { id: 'OLD-L', propRegion_ID: 'R1' });
  await seed('equipmentTaskInfo', { id: 'KEEP', propRegion_ID: 'R2', taskStatus: 0 });
  await seed('equipmentTaskInfoDetail', { id: 'KEEP-D', propRegion_ID: 'R2', taskStatus: 1 });
}

describe('download', () => {
  test('replaces the project copy: scoped rows, lines keep the server project, bookkeeping and unknown fields dropped, items open unless the server has them done', async () => {
    await seedProjects();
    fake.answers[DOWNLOAD] = answer(LISTS);

    expect(await downloadEquipment(USER)).toEqual({ status: 'stored', tasks: 1 });

    expect(fake.calls).toEqual([{ path: DOWNLOAD, body: { userId: 'u1', propRegion_ID: 'R1' } }]);
    // The first stored batch (the one line) is counted at once; the rest within the throttle.
    expect(p.feedback.loadings.slice(0, 2)).toEqual(['更新任务……', '保存任务 1']);
    // The progress display must be closed again by the time the download has returned.
    expect(p.feedback.loading).toBeNull();
    // OLD belonged to R1 and is gone; KEEP belongs to R2 and was not touched.
    expect(await ids('equipmentTaskInfo')).toEqual(['KEEP', 'T1']);
    expect(await ids('serviceOrderEquipmentInspect')).toEqual([]);
    // `equipmentLists` passes no project value for lines, so the server's `R1-SERVER` stays,
    // whereas the task's `elsewhere` is overwritten with R1 below.
    expect(await rows('SELECT id, propRegion_ID FROM equipmentLine')).toEqual([{ id: 'L1', propRegion_ID: 'R1-SERVER' }]);
    const [task] = await rows("SELECT * FROM equipmentTaskInfo WHERE id = 'T1'");
    // `lineType: 0` guards against a zero being stored as null. The fields expected as null do
    // have columns and did have values in the answer, so null proves they were dropped on purpose
    // and not for want of a column.
    expect(task).toMatchObject({
      propRegion_ID: 'R1', lineType: 0, dataDeleteFlag: null, lastModifyTime: null, processInstanceId: null,
      ignoreNullWhenMerge: null, taskEnd: '2024-03-05 23:59:59',
    });
    // A record with a key already present, or none, is lost alone. An item the server has done stays done, as done
    // on the server (2): its photos are the server's, not on the phone; its readings likewise.
    expect(await rows('SELECT id, landMark, taskStatus, mediaIds, propRegion_ID, orderFlag FROM equipmentTaskInfoDetail WHERE propRegion_ID = ? ORDER BY id', ['R1'])).toEqual([
      { id: 'D1', landMark: null, taskStatus: 2, mediaIds: '', propRegion_ID: 'R1', orderFlag: 2 },
      { id: 'D2', landMark: null, taskStatus: 0, mediaIds: '', propRegion_ID: 'R1', orderFlag: null },
    ]);
    // The same shift as for items: V1 arrives with status 1 and is stored as 2, while V2 arrives
    // with 0 and stays 0.
    expect(await rows('SELECT id, status, checkResult, propRegion_ID FROM equipmentTaskInfoDetailData ORDER BY id')).toEqual([
      { id: 'V1', status: 2, checkResult: '220', propRegion_ID: 'R1' },
      { id: 'V2', status: 0, checkResult: null, propRegion_ID: 'R1' },
    ]);
    expect(await rows('SELECT upperLimit, floorLimit, dataType, propRegion_ID FROM equipmentStandardInfo')).toEqual([
      { upperLimit: 9.5, floorLimit: 0.5, dataType: 1, propRegion_ID: 'R1' },
    ]);
  });

  test('the lookup indexes are built again once the rows are in, and are still there when a download fails', async () => {
    // Names starting with `sqlite_` are left out because SQLite creates such indexes itself for
    // key constraints; only the explicitly created ones are compared.
    const indexes = async () =>
      (await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name LIKE 'equipment%' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);
    // Read before the first download, as the state that both a successful and a failed download
    // must end in.
    const all = await indexes();
    expect(all).toEqual(['equipmentTaskInfoDetailData_equipmentInspectTaskDetail_ID', 'equipmentTaskInfoDetail_cardNo', 'equipmentTaskInfoDetail_equipmentInspectTask_ID', 'equipmentTaskInfoDetail_landMarkNo']);
    fake.answers[DOWNLOAD] = answer(LISTS);
    expect(await downloadEquipment(USER)).toMatchObject({ status: 'stored' });
    expect(await indexes()).toEqual(all);
    // the lookups use them
    const plan = await rows("EXPLAIN QUERY PLAN SELECT id FROM equipmentTaskInfoDetail WHERE landMarkNo = 'A1'");
    // The query plan names the index SQLite chose, so this proves more than the index's existence:
    // the lookup by `landMarkNo` really goes through it.
    expect(plan.map((r) => r.detail).join()).toContain('equipmentTaskInfoDetail_landMarkNo');

    // The outer text is valid JSON and only the list inside it breaks off, so the failure shows up
    // while the list is being read.
    fake.answers[DOWNLOAD] = { code: 0, msg: '', data: JSON.stringify({ taskInfo: '[{"id":' }) };
    expect(await downloadEquipment(USER)).toMatchObject({ status: 'failed', reason: 'data' });
    expect(await indexes()).toEqual(all);
    expect(await ids('equipmentTaskInfo')).toEqual(['T1']);
  });

  test('is refused while a task item of the project is done and not uploaded; other projects do not count', async () => {
    await seedProjects(); // R2 has a done item
    fake.answers[DOWNLOAD] = answer(LISTS);
    await seed('equipmentTaskInfoDetail', { id: 'DONE', propRegion_ID: 'R1', taskStatus: 1 });

    // The count is 1 although two done items are in the table: KEEP-D belongs to R2 and is not
    // counted.
    expect(await downloadEquipment(USER)).toMatchObject({ status: 'unsent', count: 1 });
    expect(toasts()).toEqual(['您有已执行的任务尚未上传，请先上传任务！']);
    // The check comes before the request, so a refused download never reaches the server.
    expect(fake.calls).toEqual([]);
    expect(await ids('equipmentTaskInfo')).toEqual(['OLD', 'KEEP']);

    await platform.sqlite.execute(USER.loginId, "DELETE FROM equipmentTaskInfoDetail WHERE id = 'DONE'");
    // An order raised with "内部提单" alone waits for upload as well, with its own text.
    await seed('serviceOrderEquipmentInspect', { id: 'O1', propregion_id: 'R1', reportcontent: '漏水' });
    expect(await downloadEquipment(USER)).toMatchObject({ status: 'unsent', count: 1 });
    expect(toasts().at(-1)).toBe('您有未上传的工单，请先上传。');
    await platform.sqlite.execute(USER.loginId, "DELETE FROM serviceOrderEquipmentInspect WHERE id = 'O1'");
    expect(await downloadEquipment(USER)).toMatchObject({ status: 'stored' });
  });

  test('a failed unsent-results query stops it, with a toast only on the home screen', async () => {
    // Without this table the query for unsent items fails. A failed count must not pass for zero,
    // or the download would replace rows that may still be waiting for upload.
    await platform.sqlite.execute(USER.loginId, 'DROP TABLE equipmentTaskInfoDetail');
    expect(await downloadEquipment(USER, { hall: true })).toMatchObject({ status: 'failed', reason: 'check' });
    expect(toasts()).toEqual([]);
    // The same failure without `hall` shows the toast; the outcome is the same in both calls.
    expect(await downloadEquipment(USER)).toMatchObject({ status: 'failed', reason: 'check' });
    expect(toasts()).toEqual(['目前暂无任务更新！']);
    expect(fake.calls).toEqual([]);
  });

  test('lines and standards without any task leave the project empty', async () => {
    await seedProjects();
    // The line carries R1 here, the value by which `equipmentScope` selects a project's lines, so
    // the empty table below is a statement about this project.
    fake.answers[DOWNLOAD] = answer({ ...LISTS, inspectLine: [{ id: 'L1', propRegion_ID: 'R1' }], taskInfo: [], taskInfoDetail: [], taskInfoDetailData: [] });

    expect(await downloadEquipment(USER)).toEqual({ status: 'noTask' });
    expect(await ids('equipmentLine')).toEqual([]);
    expect(await ids('equipmentStandardInfo')).toEqual([]);
    expect(await ids('equipmentTaskInfo')).toEqual(['KEEP']);
  });

  // Each row gives a name, the reply, the expected reason and the toast. The replies go wrong at
  // ever deeper levels: the code, the envelope, `data`, a list, a record. In the last one a good
  // T9 precedes the broken T8, and T9 must not be stored either.
  test.each([
    ['a refusal (code not 0)', { code: 500, msg: '服务器繁忙', data: null }, 'refused', ['更新失败，请稍后重试！']],
    ['an answer that is no envelope', [], 'data', ['任务数据有误，更新失败！']],
    ['data that is not JSON', { code: 0, msg: '', data: '{"taskInfo":' }, 'data', ['任务数据有误，更新失败！']],
    ['a list that is not JSON', { code: 0, msg: '', data: JSON.stringify({ ...answerLists(), taskInfo: '[{"id":' }) }, 'data', ['任务数据有误，更新失败！']],
    ['a list of non-records', { code: 0, msg: '', data: JSON.stringify({ ...answerLists(), taskInfoDetail: '[1, null]' }) }, 'data', ['任务数据有误，更新失败！']],
    ['a record that is not JSON inside a good list', { code: 0, msg: '', data: JSON.stringify({ ...answerLists(), taskInfo: '[{"id":"T9"},{"id":"T8",]' }) }, 'data', ['任务数据有误，更新失败！']],
  ])('%s fails the download, says so and leaves the project as it was', async (_name, reply, reason, shown) => {
    await seedProjects();
    // The cast is needed because some replies deliberately do not have the shape of a server
    // answer.
    fake.answers[DOWNLOAD] = reply as never;

    expect(await downloadEquipment(USER)).toEqual({ status: 'failed', reason, message: shown[0] });
    expect(toasts()).toEqual(shown);
    expect(await ids('equipmentTaskInfo')).toEqual(['OLD', 'KEEP']);
    expect(await ids('equipmentLine')).toEqual(['OLD-L']);
    expect(await ids('equipmentTaskInfoDetail')).toEqual(['KEEP-D']);
  });

  test('without network the old copy stays', async () => {
    await seedProjects();
    await fake.close();
    expect(await downloadEquipment(USER)).toMatchObject({ status: 'failed', reason: 'request' });
    expect(toasts()).toEqual(['网络异常，更新失败！']);
    expect(await ids('equipmentTaskInfo')).toEqual(['OLD', 'KEEP']);
    expect(await ids('equipmentLine')).toEqual(['OLD-L']);
    // Later tests need a running server: `beforeEach` hands its address to `setUp`, and `afterAll`
    // closes whichever server is current.
    fake = await startFakeServer();
  });

  test('an answer cut off half way stores nothing and leaves the old copy; the next download stores the whole', async () => {
    await seedProjects();
    fake.answers[DOWNLOAD] = answer(LISTS);
    // Half the length of the JSON text ends the answer in the middle. The request itself succeeds,
    // so the expected reason is `data` and not `request`.
    fake.cuts[DOWNLOAD] = Math.floor(JSON.stringify(answer(LISTS)).length / 2);

    expect(await downloadEquipment(USER)).toMatchObject({ status: 'failed', reason: 'data' });
    expect(toasts()).toEqual(['任务数据有误，更新失败！']);
    expect(await ids('equipmentTaskInfo')).toEqual(['OLD', 'KEEP']);
    expect(await ids('equipmentLine')).toEqual(['OLD-L']);

    // Removed by hand, since the reset before each test does not cover `cuts`; the same answer
    // then arrives whole.
    delete fake.cuts[DOWNLOAD];
    expect(await downloadEquipment(USER)).toMatchObject({ status: 'stored' });
    expect(await ids('equipmentTaskInfo')).not.toContain('OLD');
  });

  test('a store that fails rolls back as one unit and leaves the old copy', async () => {
    await seedProjects();
    fake.answers[DOWNLOAD] = answer(LISTS);
    // The standards table is gone: the inserts cannot all apply, so none may.
    await platform.sqlite.execute(USER.loginId, 'DROP TABLE equipmentStandardInfo');

    expect(await downloadEquipment(USER)).toMatchObject({ status: 'failed', reason: 'store' });
    expect(toasts()).toEqual(['任务保存失败，请重新更新！']);
    expect(await ids('equipmentTaskInfoDetail')).toEqual(['KEEP-D']);
    // OLD is still there, so the deletions that make room for the new copy have not taken effect
    // either.
    expect(await ids('equipmentTaskInfo')).toEqual(['OLD', 'KEEP']);
  });
});

/**
 * The lists as JSON texts but not yet wrapped in `data`, so that a case can replace one list with
 * a broken text. As a function declaration it can be called in the table above, which is built
 * before this point is reached.
 */
function answerLists() {
  return Object.fromEntries(Object.entries(LISTS).map(([k, v]) => [k, JSON.stringify(v)]));
}

describe('upload', () => {
  // Undoes the upload encoding for one field of the latest recorded call, so it is only meaningful
  // after an upload has reached the server.
  const decode = (field: string) => JSON.parse(decodeURI(fake.calls.at(-1)!.body[field]));

  // R1 holds one done item with three photos, one open item, a reading, a line and an order with
  // one photo: four photos in all. T9 and O9 belong to R2 and must be neither sent nor deleted.
  async function seedWork() {
    await seed('equipmentTaskInfo', { id: 'T1', propRegion_ID: 'R1', taskStatus: 2, lineName: '配电', lineType: 0 });
    await seed('equipmentTaskInfoDetail', { id: 'D1', equipmentInspectTask_ID: 'T1', propRegion_ID: 'R1', taskStatus: 1, mediaIds: [await photo(p, 'p1'), await photo(p, 'p2'), await photo(p, 'p3')].join(',') });
    await seed('equipmentTaskInfoDetail', { id: 'D2', equipmentInspectTask_ID: 'T1', propRegion_ID: 'R1', taskStatus: 0 });
    await seed('equipmentTaskInfoDetailData', { id: 'V1', equipmentInspectTaskDetail_ID: 'D1', propRegion_ID: 'R1', checkResult: '220', status: 1 });
    await seed('serviceOrderEquipmentInspect', { id: 'O1', propregion_id: 'R1', reportcontent: '漏水', mediaIds: await photo(p, 'p4') });
    await seed('equipmentLine', { id: 'L1', propRegion_ID: 'R1' });
    await seed('equipmentTaskInfo', { id: 'T9', propRegion_ID: 'R2', taskStatus: 0 });
    await seed('serviceOrderEquipmentInspect', { id: 'O9', propregion_id: 'R2' });
  }

  test('sends every row of the project in column order with media ids, then empties the project', async () => {
    await seedWork();
    fake.answers[UPLOAD] = { code: 0, msg: '', data: 'success' };
    // p2's file is gone from the phone: it is left out, the rest goes up.
    await p.files.remove('album/p2.jpg');
    // Keeps the photo uploads open until `release`, so that the test decides the order in which
    // they finish.
    fake.holdPhotos = true;

    // Not awaited here: the promise cannot settle while the photos are held, and awaiting it would
    // block the test before the release.
    const done = uploadEquipment(USER);
    // The three photos are in flight at once; they finish in the order p3, p4, p1.
    await vi.waitFor(() => expect(fake.held().sort()).toEqual(['p1', 'p3', 'p4']));
    await fake.release(['p3', 'p4', 'p1']);
    // Of four photos p2 is missing, hence 3 sent and 1 failed. `items` is 1 although two item rows
    // go up, since only D1 is done.
    expect(await done).toEqual({ status: 'uploaded', photosFailed: 1, sent: { items: 1, orders: 1, photos: 3 } });
    // The total includes the missing photo, and it counts as dealt with, so the display still ends
    // at 4/4.
    expect(p.feedback.loadings.filter((t) => t.startsWith('上传照片'))).toEqual(['上传照片 0/4', '上传照片 1/4', '上传照片 2/4', '上传照片 3/4', '上传照片 4/4']);

    expect(fake.calls.map((c) => c.path)).toEqual([UPLOAD]);
    expect(p.feedback.loadings).toContain('上传中……');
    const tasks = decode('taskInfo');
    expect(tasks).toHaveLength(1);
    // Comparing the key lists checks the order as well as the names. Columns never seeded, such as
    // `taskEnd`, have to be sent as null and not left out.
    expect(Object.keys(tasks[0])).toEqual(columnsOf('equipmentTaskInfo'));
    expect(tasks[0]).toMatchObject({ id: 'T1', taskStatus: 2, lineType: 0, lineName: '配电', taskEnd: null, jsonText: null });
    const items = decode('taskInfoDetail');
    // The ids stand in the order the uploads finished, p3 before p1, not in the order of the row.
    // D2 has no photos and sends an empty text.
    expect(items.map((r: any) => [r.id, r.mediaIds])).toEqual([['D1', 'M-p3,M-p1'], ['D2', '']]);
    expect(Object.keys(items[0])).toEqual(columnsOf('equipmentTaskInfoDetail'));
    expect(decode('serviceOrderInfo')).toMatchObject([{ id: 'O1', mediaIds: 'M-p4', reportcontent: '漏水' }]);
    expect(decode('taskInfoDetailData')).toMatchObject([{ id: 'V1', checkResult: '220', status: 1 }]);

    // Lines are not part of the upload, yet they are emptied with the rest of the project.
    for (const table of ['equipmentTaskInfoDetail', 'equipmentTaskInfoDetailData', 'equipmentLine']) expect(await ids(table)).toEqual([]);
    expect(await ids('equipmentTaskInfo')).toEqual(['T9']);
    expect(await ids('serviceOrderEquipmentInspect')).toEqual(['O9']);
  });

  test('a photo the server never takes is named; the user keeps waiting, or sends the results without it', async () => {
    await seedWork();
    const before = await rows('SELECT * FROM equipmentTaskInfoDetail ORDER BY id');
    fake.answers[UPLOAD] = { code: 0, msg: '', data: 'success' };
    fake.photos.p2 = { fail: true };

    // The answer is queued beforehand because the dialog opens while the upload is running.
    p.feedback.modalAnswers.push(false);
    expect(await uploadEquipment(USER)).toEqual({ status: 'failed' });
    expect(p.feedback.modals.at(-1)).toMatchObject({ title: '提示', confirmText: '不带照片上传', cancelText: '继续等待' });
    expect(p.feedback.modals.at(-1)!.content).toMatch(/^第2张照片无法上传/);
    // The photo is tried three times before the user is asked.
    expect(fake.uploads.filter((n) => n === 'p2')).toHaveLength(3);
    expect(fake.calls.map((c) => c.path)).not.toContain(UPLOAD);
    // Whole rows are compared, so `mediaIds` must still name the phone's photos and not ids from
    // the server; the next attempt relies on them.
    expect(await rows('SELECT * FROM equipmentTaskInfoDetail ORDER BY id')).toEqual(before);

    p.feedback.modalAnswers.push(true);
    expect(await uploadEquipment(USER)).toMatchObject({ status: 'uploaded', photosFailed: 1 });
    // Sorted because the uploads are not held in this test and may finish in either order.
    expect(decode('taskInfoDetail').find((r: any) => r.id === 'D1').mediaIds.split(',').sort()).toEqual(['M-p1', 'M-p3']);
    expect(await ids('equipmentTaskInfoDetail')).toEqual([]);
    // The photo stays in the album.
    expect(await p.camera.readFile('album/p2.jpg')).toBeTruthy();
  });

  test('an answer other than "success" keeps every row; the repeat sends the photos again', async () => {
    await seedWork();
    const before = await rows('SELECT * FROM equipmentTaskInfoDetail ORDER BY id');
    // The code says 0, so the envelope alone looks like a success; the text in `data` decides
    // whether rows may be deleted.
    fake.answers[UPLOAD] = { code: 0, msg: '', data: 'fail' };

    expect(await uploadEquipment(USER)).toMatchObject({ status: 'refused' });
    expect(toasts()).toEqual([]);
    expect(await rows('SELECT * FROM equipmentTaskInfoDetail ORDER BY id')).toEqual(before);
    expect(await ids('serviceOrderEquipmentInspect')).toEqual(['O1', 'O9']);

    fake.answers[UPLOAD] = { code: 0, msg: '', data: 'success' };
    expect(await uploadEquipment(USER)).toMatchObject({ status: 'uploaded', photosFailed: 0 });
    // Each of the four photos appears twice: ids received in the refused attempt are not reused.
    expect(fake.uploads.sort()).toEqual(['p1', 'p1', 'p2', 'p2', 'p3', 'p3', 'p4', 'p4']);
    expect(await ids('equipmentTaskInfoDetail')).toEqual([]);
  });

  test('with no task of the project there is nothing to upload', async () => {
    await seed('equipmentTaskInfo', { id: 'T9', propRegion_ID: 'R2' });
    expect(await uploadEquipment(USER)).toEqual({ status: 'nothing' });
    expect(toasts()).toEqual(['目前无待上传任务！']);
    expect(fake.calls).toEqual([]);
  });
});

test('emptying removes the project rows only, whatever their state', async () => {
  await seedProjects();
  // A done item would block a download; emptying deletes it without asking for an upload first.
  await seed('equipmentTaskInfoDetail', { id: 'DONE', propRegion_ID: 'R1', taskStatus: 1 });
  expect(await emptyEquipment(USER)).toBe(true);
  expect(await ids('equipmentTaskInfo')).toEqual(['KEEP']);
  expect(await ids('equipmentTaskInfoDetail')).toEqual(['KEEP-D']);
  // Works on the same database as the call before, so KEEP goes now only because the project is
  // R2.
  expect(await emptyEquipment(OTHER)).toBe(true);
  expect(await ids('equipmentTaskInfo')).toEqual([]);
});

// The expected texts are the JSON of the rows with the escapes of `encodeURI`. In `50% 空` the
// percent sign itself becomes `%25`, the space `%20` and the character its three UTF-8 bytes, so
// decoding gives back the exact text. No rows give `[]`, encoded as `%5B%5D`.
test.each([
  [[{ a: '设备' }], ['a'], '%5B%7B%22a%22:%22%E8%AE%BE%E5%A4%87%22%7D%5D'],
  // Commas, colons and the other URI characters stay; NULL and missing columns are null, in column order.
  [[{ b: 2.5, a: 'x,y:z;/?@&=+$-_.!~*\'()#' }], ['a', 'b', 'c'], "%5B%7B%22a%22:%22x,y:z;/?@&=+$-_.!~*'()#%22,%22b%22:2.5,%22c%22:null%7D%5D"],
  [[{ a: '50% 空' }], ['a'], '%5B%7B%22a%22:%2250%25%20%E7%A9%BA%22%7D%5D'],
  [[], ['a'], '%5B%5D'],
])('upload encoding of %j', (list, columns, expected) => {
  expect(encodeRows(list, columns)).toBe(expected);
});
