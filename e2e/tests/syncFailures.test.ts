// Sync that goes wrong, on the phone: "更新" without network keeps the tasks
// there are; a photo the server always refuses is named, and the user keeps
// waiting or sends the results without it (the photo stays in the album).
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addGridPhoto, screenshot, serverAndBrowser, waitForPage, top, openHallWithPosition } from '../src/harness.ts';

// Uploads above 4 KB are refused: the photo below always is.
const shared = serverAndBrowser({ VARENTA_UPLOAD_LIMIT: '4096' });

const toolbar = (page: Page, text: string) => top(page).locator('.inspect-toolbar__button', { hasText: text });
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const local = (page: Page, db: string, sql: string): Promise<any[]> =>
  page.evaluate(({ db, sql }) => (globalThis as any).__varenta.platform.sqlite.query(db, sql, []), { db, sql });

test('update without network keeps the tasks; a photo that cannot be sent is named and left out only by choice', async () => {
  const { context, page, db } = await openHallWithPosition(shared);
  await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/equipment/equipment'));
  await waitForPage(page, 'pages/equipment/equipment');
  await toolbar(page, '更新').click();
  const card = top(page).locator('.task-card', { hasText: '配电房日巡检' });
  await card.waitFor();
  const tasks = (await local(page, db, 'SELECT count(*) AS n FROM equipmentTaskInfo'))[0].n;
  expect(tasks).toBeGreaterThan(0);

  // "更新" without network: the message, and the tasks stay.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await toolbar(page, '更新').click();
  await page.locator('.van-toast', { hasText: '网络异常，更新失败！' }).waitFor();
  await screenshot(page, 'sync-update-offline');
  expect((await local(page, db, 'SELECT count(*) AS n FROM equipmentTaskInfo'))[0].n).toBe(tasks);
  await card.waitFor();
  await context.setOffline(false);

  // One card done, with a photo this server refuses.
  await toolbar(page, '扫码').click();
  await page.getByPlaceholder('手动输入编码').fill('CardSB-R001-0009');
  await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
  await waitForPage(page, 'pages/equipment/cardInspectTask');
  await top(page).locator('.reading', { hasText: '记录设备当前运行状态' }).getByRole('button', { name: '运行', exact: true }).click();
  // a noisy picture, too large for this server
  await addGridPhoto(page, { name: 'panel.jpg', width: 640, height: 480, noise: true });
  await top(page).getByRole('button', { name: '完成' }).click();
  await waitForPage(page, 'pages/equipment/equipment');
  const [{ mediaIds: photo }] = await local(page, db, "SELECT mediaIds FROM equipmentTaskInfoDetail WHERE cardNo = 'SB-R001-0009' AND taskStatus = 1");
  expect(photo).toMatch(/^album\//);

  // The upload names the photo; "继续等待" keeps everything on the phone.
  await toolbar(page, '上传').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await dialog(page).filter({ hasText: '第1张照片无法上传' }).waitFor({ timeout: 30000 });
  await screenshot(page, 'sync-photo-refused');
  await dialog(page).getByRole('button', { name: '继续等待' }).click();
  await page.waitForTimeout(500);
  const recorded = await local(page, db, "SELECT id, mediaIds FROM equipmentTaskInfoDetail WHERE cardNo = 'SB-R001-0009' AND taskStatus = 1");
  expect(recorded).toEqual([{ id: expect.any(String), mediaIds: photo }]);
  // the demo's history holds earlier rounds of the same card: look at this item only
  const serverItem = () =>
    shared.server.built.db.prepare('SELECT "taskStatus", "mediaIds" FROM eq_task_item WHERE id = ? AND "taskStatus" = 1').all(recorded[0].id);
  expect(await serverItem()).toEqual([]);

  // "不带照片上传": the results go without it and the project comes down again; the photo stays in the album.
  await toolbar(page, '上传').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await dialog(page).filter({ hasText: '第1张照片无法上传' }).waitFor({ timeout: 30000 });
  await dialog(page).getByRole('button', { name: '不带照片上传' }).click();
  await page.locator('.van-toast', { hasText: '已更新' }).waitFor({ timeout: 30000 });
  expect(await serverItem()).toEqual([{ taskStatus: 1, mediaIds: '' }]);
  const kept = await page.evaluate((p) => (globalThis as any).__varenta.platform.camera.readFile(p).then((b: Blob) => b.size), photo);
  expect(kept).toBeGreaterThan(4096);
  await context.close();
});
