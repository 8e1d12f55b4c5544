// The equipment download and upload in the built app (SQLite in its worker,
// photos in the Origin Private File System) against the real server.
import { expect, test } from 'vitest';
import { needExcuteSql } from '../../app/src/store/db.ts';
import { login, phone, presetStorage, serverAndBrowser } from '../src/harness.ts';

const shared = serverAndBrowser();

test('the equipment copy of the project goes down into the app and back up with its photo', async () => {
  const account = await login(shared.server);
  // Only these two fields go to the sync: loginId names the local SQLite database, and regionId
  // selects the project's rows on both sides.
  const user = { loginId: account.user.loginId, regionId: account.user.regionId };
  const context = await phone(shared.browser);
  await presetStorage(context, { lifeData: { lumo_token: account.token, lumo_user: account.user } });
  const page = await context.newPage();
  await page.goto(shared.server.url);
  await page.waitForFunction(() => (globalThis as any).__varenta?.sync, null, { timeout: 15000 }).catch(() => {
    throw new Error('the app does not expose its task sync as __varenta.sync');
  });

  // The function runs in the browser and cannot see this module's imports, so the schema
  // statements travel as an argument. They run before the download, which needs the tables to
  // exist.
  const downloaded = await page.evaluate(async ({ user, schema }) => {
    const { platform, sync } = (globalThis as any).__varenta;
    await platform.sqlite.execute(user.loginId, schema);
    const outcome = await sync.downloadEquipment(user);
    const ids = async (table: string) => (await platform.sqlite.query(user.loginId, `SELECT id FROM ${table} ORDER BY id`)).map((r: any) => r.id);
    return { outcome, tasks: await ids('equipmentTaskInfo'), items: await ids('equipmentTaskInfoDetail') };
  }, { user, schema: needExcuteSql(0) });

  expect(downloaded.outcome).toMatchObject({ status: 'stored' });
  const serverTasks = (await shared.server.built.db.prepare<[string], { id: string }>('SELECT id FROM eq_task WHERE "propRegion_ID" = ?').all(user.regionId)).map((r) => r.id);
  // An empty list would pass the arrayContaining check below, so the download must first prove
  // that it stored something.
  expect(downloaded.tasks.length).toBeGreaterThan(0);
  // One direction only: each task on the phone must exist on the server for this region, while the
  // server may hold tasks that were not sent down.
  expect(serverTasks).toEqual(expect.arrayContaining(downloaded.tasks));

  const itemId = downloaded.items[0];
  const uploaded = await page.evaluate(async ({ user, itemId }) => {
    const { platform, sync } = (globalThis as any).__varenta;
    // A photo in the app's album, where the camera puts it.
    const root = await navigator.storage.getDirectory();
    // The two folders and the file name together must spell the path that mediaIds records below,
    // album/e2e/p1.jpg.
    const album = await (await root.getDirectoryHandle('album', { create: true })).getDirectoryHandle('e2e', { create: true });
    const out = await (await album.getFileHandle('p1.jpg', { create: true })).createWritable();
    await out.write(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70])], { type: 'image/jpeg' }));
    // The bytes written to the stream reach the file only on close, so this comes before the
    // upload reads the photo.
    await out.close();
    await platform.sqlite.update(user.loginId, 'equipmentTaskInfoDetail', { taskStatus: 1, remark: '巡检正常', finishDate: '2024-03-05 10:00:00', mediaIds: 'album/e2e/p1.jpg' }, 'id', itemId);
    const outcome = await sync.uploadEquipment(user);
    // Only one item was finished, yet the upload is expected to leave no task of the region on the
    // phone.
    const left = await platform.sqlite.query(user.loginId, 'SELECT count(*) AS n FROM equipmentTaskInfo WHERE propRegion_ID = ?', [user.regionId]);
    return { outcome, left: left[0].n };
  }, { user, itemId });

  expect(uploaded).toMatchObject({ outcome: { status: 'uploaded', photosFailed: 0 }, left: 0 });
  const item = await shared.server.built.db.prepare<[string], any>('SELECT "taskStatus", remark, "mediaIds" FROM eq_task_item WHERE id = ?').get(itemId);
  expect(item).toMatchObject({ taskStatus: 1, remark: '巡检正常' });
  // The server's mediaIds now holds the id of a media row instead of the phone's path; size 10
  // matches the ten bytes written above.
  expect(await shared.server.built.db.prepare('SELECT size FROM media WHERE id = ?').get(item.mediaIds)).toEqual({ size: 10 });
  await context.close();
});
