// The sync modules against the real server, in-process on 127.0.0.1: what a
// download stores is what the server sent, and an upload hands every row and
// photo back, after which the scope is empty on the phone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildServer, type Built } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { platform } from '@/platform/index.ts';
import { downloadEquipment, uploadEquipment } from '@/store/equipmentInspection.ts';
import { downloadPatrol, uploadPatrol } from '@/store/inspection.ts';
import { setUp } from '@/testSupport/session.ts';
import { onButUpload } from '@/hall/sync.ts';
import { createHomeState, HomeFlow } from '@/inspect/shared/home.ts';
import { equipmentBoardQueries, equipmentHome } from '@/inspect/equipment/home.ts';

/**
 * Filled in by beforeAll and read by the helpers below when they are called, so none of those
 * helpers works before the server is up and the login is done.
 */
let built: Built;
let url = '';
let dataDir = '';
let user = { loginId: '', regionId: '' };
let token = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-sync-'));
  built = await buildServer(loadConfig({ VARENTA_DATA: dataDir, VARENTA_APP_DIR: '' }));
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
  // This post goes out before token is assigned; later ones carry the token, because post reads
  // the variable at each call.
  const login = await post('/user/login', { loginId: '13800000001', password: 'Varenta2024', clientId: 'test' });
  expect(login.code).toBe(0);
  token = login.data.token;
  user = { loginId: login.data.loginId, regionId: login.data.regionId };
});
afterAll(async () => {
  // When buildServer fails, built is still undefined; the optional call then lets the removal of
  // the data folder go ahead.
  await built?.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function post(apiPath: string, body: Record<string, unknown>) {
  const res = await fetch(`${url}/rest/app${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  });
  return res.json();
}

const local = (sql: string, params: string[] = []) => platform.sqlite.query<Record<string, any>>(user.loginId, sql, params);
const server = (sql: string, ...params: unknown[]) => built.db.prepare<unknown[], Record<string, any>>(sql).all(...params);
/**
 * Ids become strings and are sorted as text, so two lists compare equal whatever their row order
 * or id type: 10 and 9 give '10', '9' on both sides.
 */
const sortedIds = (rows: Record<string, unknown>[]) => rows.map((r) => String(r.id)).sort();

/** Marks the first task item done on site, with two photos, and records its readings. */
async function doFirstItem(p: Awaited<ReturnType<typeof setUp>>, t: { task: string; item: string; itemTask: string; reading: string; readingItem: string }) {
  // Ordering by id makes the choice repeatable. The alias taskId hides that the two kinds of
  // inspection name their task column differently.
  const [item] = await local(`SELECT id, ${t.itemTask} AS taskId FROM ${t.item} ORDER BY id LIMIT 1`);
  // An item with id 7 gets album/7-a.jpg and album/7-b.jpg. The same two paths, joined by a comma,
  // go into its mediaIds below, so the files written here are the ones the upload has to find.
  const photos = ['a', 'b'].map((n) => `album/${item.id}-${n}.jpg`);
  for (const file of photos) await p.files.write(file, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }));
  const at = '2024-03-05 10:00:00';
  await platform.sqlite.update(user.loginId, t.item, { taskStatus: 1, finishDate: at, remark: '正常', mediaIds: photos.join(',') }, 'id', item.id);
  await platform.sqlite.execute(user.loginId, {
    sql: `UPDATE ${t.reading} SET status = 1, checkResultStatus = '0', checkResult = '1', finishDate = ? WHERE ${t.readingItem} = ?`,
    params: [at, item.id],
  });
  // The task row is changed as well, although only one of its items was updated here.
  await platform.sqlite.update(user.loginId, t.task, { taskStatus: 2 }, 'id', item.taskId);
  return item.id as string;
}

test('equipment: the download stores what the server sends; the upload hands back the results and photos', async () => {
  const p = await setUp(url, user, token);
  // Asked directly, before the app's own download, to have something to compare the local tables
  // with. The data member is JSON text whose fields are JSON text again, hence this parse and a
  // second one for each field in the loop.
  const sent = JSON.parse((await post('/equipmentInspect/updateTask', { userId: user.loginId, propRegion_ID: user.regionId })).data);

  expect(await downloadEquipment(user)).toMatchObject({ status: 'stored' });

  // Field of the server's answer on the left, local table that receives it on the right.
  const tables = {
    inspectLine: 'equipmentLine', taskInfo: 'equipmentTaskInfo', taskInfoDetail: 'equipmentTaskInfoDetail',
    taskInfoDetailData: 'equipmentTaskInfoDetailData', standardInfoData: 'equipmentStandardInfo',
  };
  for (const [field, table] of Object.entries(tables)) {
    const expected = sortedIds(JSON.parse(sent[field]));
    // Without this check an empty field and an empty table would compare equal and the test would
    // prove nothing.
    expect(expected.length, field).toBeGreaterThan(0);
    expect(sortedIds(await local(`SELECT id FROM ${table}`)), field).toEqual(expected);
  }
  // DISTINCT folds equal rows, so a single row here means that every downloaded item has the
  // user's region and status 0.
  expect(await local('SELECT DISTINCT propRegion_ID, taskStatus FROM equipmentTaskInfoDetail')).toEqual([{ propRegion_ID: user.regionId, taskStatus: 0 }]);

  const itemId = await doFirstItem(p, {
    task: 'equipmentTaskInfo', item: 'equipmentTaskInfoDetail', itemTask: 'equipmentInspectTask_ID',
    reading: 'equipmentTaskInfoDetailData', readingItem: 'equipmentInspectTaskDetail_ID',
  });
  // The order gets a photo of its own, so the upload has to handle pictures from two places: the
  // item's two and this one.
  await p.files.write('album/order.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])], { type: 'image/jpeg' }));
  await platform.sqlite.insert(user.loginId, 'serviceOrderEquipmentInspect', {
    id: '1', propregion_id: user.regionId, reportcontent: '水泵漏水', source: '4', emergencydegree: '0', mediaIds: 'album/order.jpg',
  });
  expect(await uploadEquipment(user)).toMatchObject({ status: 'uploaded', photosFailed: 0 });

  const [done] = await server('SELECT "taskStatus", remark, "mediaIds" FROM eq_task_item WHERE id = ?', itemId);
  expect(done).toMatchObject({ taskStatus: 1, remark: '正常' });
  // The item's two local paths must have come back as two ids, and looking these up in media must
  // find two rows. The placeholders are built from the ids, giving ?,? for two.
  const media = String(done.mediaIds).split(',');
  expect(media).toHaveLength(2);
  expect(await server(`SELECT id FROM media WHERE id IN (${media.map(() => '?').join(',')})`, ...media)).toHaveLength(2);
  expect(await server('SELECT DISTINCT status FROM eq_reading WHERE "equipmentInspectTaskDetail_ID" = ?', itemId)).toEqual([{ status: 1 }]);
  const orders = (await server("SELECT payload FROM work_order WHERE source = 'equipmentInspect' AND source_id IS NOT NULL")).map((r) => JSON.parse(r.payload));
  // The pattern accepts hexadecimal digits only, so the local path album/order.jpg would fail it:
  // the photo reference must have been replaced by an id.
  expect(orders).toMatchObject([{ reportcontent: '水泵漏水', mediaIds: expect.stringMatching(/^[0-9a-f]+$/) }]);
  // Checked last, after the server's rows: local data may disappear only once the upload has
  // handed it over.
  for (const table of [...Object.values(tables), 'serviceOrderEquipmentInspect']) expect(await local(`SELECT id FROM ${table}`), table).toEqual([]);
});

test('patrol: one kind goes down and back up; the other kinds stay on the phone', async () => {
  const p = await setUp(url, user, token);
  // Two kinds are downloaded one after the other; the check on kinds below fails if the second
  // download replaces the first.
  expect(await downloadPatrol(user, '001')).toMatchObject({ status: 'stored' });
  expect(await downloadPatrol(user, '002')).toMatchObject({ status: 'stored' });
  const kinds = async () => (await local('SELECT DISTINCT typeDefCode FROM inspectionLine ORDER BY 1')).map((r) => r.typeDefCode);
  expect(await kinds()).toEqual(['001', '002']);

  const itemId = await doFirstItem(p, {
    task: 'inspectionTaskInfo', item: 'inspectionTaskInfoDetail', itemTask: 'inspectionTask_ID',
    reading: 'inspectionTaskInfoDetailData', readingItem: 'inspectionTaskDetail_ID',
  });
  // The item was picked by lowest id, so its kind is not known beforehand. It is found by going
  // from the item to its task and from there to the line, which holds the code.
  const [{ kind }] = await local(
    `SELECT l.typeDefCode AS kind FROM inspectionTaskInfoDetail d JOIN inspectionTaskInfo t ON t.id = d.inspectionTask_ID
       JOIN inspectionLine l ON l.id = t.inspectionLine_ID WHERE d.id = ?`,
    [itemId],
  );

  expect(await uploadPatrol(user, kind)).toMatchObject({ status: 'uploaded', photosFailed: 0 });

  expect(await server('SELECT "taskStatus" FROM pt_task_item WHERE id = ?', itemId)).toEqual([{ taskStatus: 1 }]);
  expect(String((await server('SELECT "mediaIds" FROM pt_task_item WHERE id = ?', itemId))[0].mediaIds).split(',')).toHaveLength(2);
  // If the item was of kind 001, just 002 may remain, and the other way round.
  expect(await kinds()).toEqual(['001', '002'].filter((k) => k !== kind));
});

/** Marks the first two open items of a task with at least three done on site (readings recorded); answers the task and the two. */
async function doTwoOf(t: { task: string; item: string; itemTask: string; reading: string; readingItem: string }) {
  // At least three open items are required, so one or more stay open after two are done and the
  // round is truly unfinished. The task with the most open items wins, and a tie goes to the
  // lowest task id.
  const [{ taskId }] = await local(
    `SELECT ${t.itemTask} AS taskId FROM ${t.item} WHERE taskStatus = 0 GROUP BY ${t.itemTask} HAVING count(*) >= 3 ORDER BY count(*) DESC, 1 LIMIT 1`,
  );
  const two = (await local(`SELECT id FROM ${t.item} WHERE ${t.itemTask} = ? AND taskStatus = 0 ORDER BY orderFlag, id LIMIT 2`, [taskId])).map((r) => String(r.id));
  for (const id of two) {
    await platform.sqlite.update(user.loginId, t.item, { taskStatus: 1, finishDate: '2024-03-05 10:00:00', remark: '正常', mediaIds: '' }, 'id', id);
    await platform.sqlite.execute(user.loginId, {
      sql: `UPDATE ${t.reading} SET status = 1, checkResultStatus = '0', checkResult = '1' WHERE ${t.readingItem} = ?`,
      params: [id],
    });
  }
  await platform.sqlite.update(user.loginId, t.task, { taskStatus: 2 }, 'id', taskId);
  return { taskId: String(taskId), two };
}

/**
 * These names are put into the SQL text of doTwoOf, since tables and columns cannot be bound as
 * parameters.
 */
const EQUIPMENT = {
  task: 'equipmentTaskInfo', item: 'equipmentTaskInfoDetail', itemTask: 'equipmentInspectTask_ID',
  reading: 'equipmentTaskInfoDetailData', readingItem: 'equipmentInspectTaskDetail_ID',
};
const PATROL = {
  task: 'inspectionTaskInfo', item: 'inspectionTaskInfoDetail', itemTask: 'inspectionTask_ID',
  reading: 'inspectionTaskInfoDetailData', readingItem: 'inspectionTaskDetail_ID',
};

test('"上传" mid-round goes on with the round: the two done come down done; the next download and upload go through and change nothing', async () => {
  const p = await setUp(url, user, token);
  expect(await downloadEquipment(user)).toMatchObject({ status: 'stored' });
  const { taskId, two } = await doTwoOf(EQUIPMENT);
  // Taken before the upload, as a baseline for the counts after it. A comparison yields 1 or 0 in
  // SQLite, so the sum counts the items that already had status 2.
  const [{ total, earlier }] = await local(
    'SELECT count(*) AS total, sum(taskStatus = 2) AS earlier FROM equipmentTaskInfoDetail WHERE equipmentInspectTask_ID = ?',
    [taskId],
  );

  const state = createHomeState();
  await new HomeFlow(equipmentHome, state, user, { navigateTo: async () => undefined }).upload();

  expect(p.feedback.loadings).toEqual(expect.arrayContaining(['上传中……', '更新任务……']));
  // The record count is fixed by doTwoOf; the number of tasks depends on the server's data, so any
  // number passes.
  expect(p.feedback.toasts.at(-1)!.title).toMatch(/^已上传 2 项记录；已更新 \d+ 个任务$/);
  const statuses = await local('SELECT id, taskStatus FROM equipmentTaskInfoDetail WHERE equipmentInspectTask_ID = ? ORDER BY id', [taskId]);
  expect(statuses).toHaveLength(total);
  // Both items had status 1 when they were uploaded; 2 shows that the rows now come from the
  // download that followed.
  expect(statuses.filter((r) => two.includes(r.id)).map((r) => r.taskStatus)).toEqual([2, 2]);
  // With 5 items of which 1 was at status 2 earlier, exactly 3 may now differ from 0: no other
  // item of the task has changed.
  expect(statuses.filter((r) => r.taskStatus !== 0)).toHaveLength(earlier + 2);
  expect(await local('SELECT DISTINCT status FROM equipmentTaskInfoDetailData WHERE equipmentInspectTaskDetail_ID IN (?, ?)', two)).toEqual([{ status: 2 }]);
  // the card: two of all done, nothing waiting on "上传"
  const { sql, params } = equipmentBoardQueries(user.regionId).itemCounts;
  const counts = (await platform.sqlite.query(user.loginId, sql, params)).find((c) => c.taskId === taskId);
  // For the same 5 items with 1 earlier, the card has to show 2 unfinished and 3 finished.
  expect(counts).toMatchObject({ total, unfinished: total - earlier - 2, finish: earlier + 2, waiting: 0 });
  expect(state.done).toBe(0);

  expect(await downloadEquipment(user)).toMatchObject({ status: 'stored' });
  const merged = () => Promise.all([server('SELECT * FROM eq_task ORDER BY id'), server('SELECT * FROM eq_task_item ORDER BY id'), server('SELECT * FROM eq_reading ORDER BY id')]);
  // The snapshot is taken after the second download, so a difference found later can come only
  // from the upload. Whole rows are compared, in id order, so a change in any column of the three
  // tables would show.
  const before = await merged();
  // The items that came down done must not be sent again, so the count of items is 0 although the
  // upload itself succeeds.
  expect(await uploadEquipment(user)).toMatchObject({ status: 'uploaded', sent: { items: 0 } });
  expect(await merged()).toEqual(before);
  expect(await server('SELECT count(*) AS n FROM upload_conflict')).toEqual([{ n: 0 }]);
});

test('"一键上传" mid-round goes on with every patrol kind: the two points done come down done', async () => {
  const p = await setUp(url, user, token);
  // Only kind 001 is on the phone when the two points are done, whereas the upload below is
  // followed by at least three downloads.
  expect(await downloadPatrol(user, '001')).toMatchObject({ status: 'stored' });
  const { taskId, two } = await doTwoOf(PATROL);

  const outcomes = await onButUpload(user);
  expect(outcomes).toMatchObject({ patrol: { status: 'uploaded', sent: { items: 2 } } });
  expect(outcomes!.downloads.length).toBeGreaterThanOrEqual(3);
  expect(p.feedback.toasts.at(-1)!.title).toMatch(/^已上传 2 项记录；已更新 \d+ 个任务$/);
  const done = await local(`SELECT id, taskStatus FROM inspectionTaskInfoDetail WHERE id IN (?, ?) ORDER BY id`, two);
  // The query returns its rows by id, while doTwoOf picked them by orderFlag first; sorting two
  // brings both sides into the same order. It sorts the array in place.
  expect(done).toEqual(two.sort().map((id) => ({ id, taskStatus: 2 })));
  expect(await local('SELECT taskStatus FROM inspectionTaskInfo WHERE id = ?', [taskId])).toEqual([{ taskStatus: 2 }]);
});
