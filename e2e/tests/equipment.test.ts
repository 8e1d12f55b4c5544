// The equipment inspection in the built app against the real server: the
// project is downloaded on its home screen, then, offline, one address task
// (three pumps at one landmark, the last abnormal with a service order) and
// one card task are recorded; back online the upload hands results, photos
// and the order to the server.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addGridPhoto, screenshot, serverAndBrowser, waitForPage, top, openHallWithPosition } from '../src/harness.ts';

const shared = serverAndBrowser();

/** The page on top: pages below it stay in the document, hidden. */
const local = (page: Page, db: string, sql: string, params: unknown[] = []): Promise<any[]> =>
  page.evaluate(({ db, sql, params }) => (globalThis as any).__varenta.platform.sqlite.query(db, sql, params), { db, sql, params });
const dialogButton = (page: Page, text: string) => page.locator('.van-dialog:visible').getByRole('button', { name: text });
const fieldValue = (page: Page, label: string) => top(page).locator('.van-field', { hasText: label }).locator('input, textarea').first().inputValue();
const reading = (page: Page, standard: string) => top(page).locator('.reading', { hasText: standard });
const option = (page: Page, standard: string, text: string) => reading(page, standard).getByRole('button', { name: text, exact: true });
const toolbar = (page: Page, text: string) => top(page).locator('.inspect-toolbar__button', { hasText: text });
const counter = (page: Page) => top(page).locator('.entry-actions__counter');

async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, `equipment-${name}`);
}

/** A code through the home screen's scanner, typed into its entry field. */
async function scan(page: Page, code: string) {
  await toolbar(page, '扫码').click();
  await page.getByPlaceholder('手动输入编码').fill(code);
  await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
}

test('an address task and a card task recorded offline, with an order, reach the server', async () => {
  const { context, page, db } = await openHallWithPosition(shared);

  // Home screen: empty, then "更新" brings the project's tasks.
  await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/equipment/equipment'));
  await waitForPage(page, 'pages/equipment/equipment');
  await top(page).locator('.m-empty').waitFor();
  await shot(page, 'home-empty');
  await toolbar(page, '更新').click();
  const daily = top(page).locator('.task-card', { hasText: '配电房日巡检' });
  await daily.waitFor();
  expect(await daily.textContent()).toContain('全部：6未完成：6已完成：0');
  await shot(page, 'home');

  // Offline from here: the app shell comes from the service worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);

  // A code without a label prefix is not ours.
  await scan(page, 'LM-R001-B1-02');
  await page.locator('.van-toast', { hasText: '请扫描有效二维码!' }).waitFor();

  // Three pumps at one landmark of one task: the address form at 1/3.
  await scan(page, 'AddressLM-R001-B1-02');
  await waitForPage(page, 'pages/equipment/addressInspectTask');
  await expect.poll(() => counter(page).textContent()).toBe('1/3');
  expect(await fieldValue(page, '地标编号')).toBe('LM-R001-B1-02');
  const names: string[] = [await fieldValue(page, '设备名称')];
  // A required value left empty stops the save.
  await top(page).getByRole('button', { name: '下一页' }).click();
  await page.locator('.van-toast', { hasText: '请输入巡查结果！' }).waitFor();
  await reading(page, '出水压力').locator('input').fill('0.45');
  await option(page, '检查润滑油', '正常').click();
  await top(page).locator('.van-field', { hasText: '备注' }).locator('textarea').fill('运行平稳');
  await addGridPhoto(page, { name: 'pump.jpg' });
  await shot(page, 'address-1');
  // The next item is shown from its top, wherever the last one was left.
  const scrolled = () => top(page).locator('.page-body').evaluate((el) => el.scrollTop);
  await top(page).locator('.page-body').evaluate((el) => void (el.scrollTop = el.scrollHeight));
  expect(await scrolled()).toBeGreaterThan(0);
  await top(page).getByRole('button', { name: '下一页' }).click();
  await expect.poll(() => counter(page).textContent()).toBe('2/3');
  await expect.poll(scrolled).toBe(0);

  names.push(await fieldValue(page, '设备名称'));
  await reading(page, '出水压力').locator('input').fill('0.50');
  await option(page, '记录设备当前运行状态', '运行').click();
  await top(page).getByRole('button', { name: '下一页' }).click();
  await expect.poll(() => counter(page).textContent()).toBe('3/3');
  expect(await top(page).getByRole('button', { name: '下一页' }).count()).toBe(0);

  // Back one page: the values saved for the second item are still there.
  await top(page).getByRole('button', { name: '上一页' }).click();
  await expect.poll(() => counter(page).textContent()).toBe('2/3');
  expect(await reading(page, '出水压力').locator('input').inputValue()).toBe('0.50');
  expect(await top(page).locator('.reading__option.is-chosen').allTextContents()).toEqual(['运行']);
  await top(page).getByRole('button', { name: '下一页' }).click();
  await expect.poll(() => counter(page).textContent()).toBe('3/3');

  // The last pump is below its floor: the order first, then the save finishes the task.
  names.push(await fieldValue(page, '设备名称'));
  await reading(page, '出水压力').locator('input').fill('0.2');
  await option(page, '检查润滑油', '偏低').click();
  await top(page).locator('.van-field', { hasText: '备注' }).locator('textarea').fill('出水压力偏低');
  await shot(page, 'address-3');
  await top(page).getByRole('button', { name: '完成' }).click();
  await page.locator('.van-dialog:visible', { hasText: '巡检发现异常，是否发起工单？' }).waitFor();
  await shot(page, 'abnormal-dialog');
  await dialogButton(page, '确认').click();
  await waitForPage(page, 'pages/equipment/equipmentInspectServiceOrder');
  await expect.poll(() => fieldValue(page, '故障描述')).toBe('出水压力偏低');
  expect(await fieldValue(page, '设备名称')).toBe(names[2]);
  await top(page).locator('.van-field', { hasText: '故障位置' }).locator('input').fill('地下一层水泵房');
  await addGridPhoto(page, { name: 'pump.jpg' });
  await shot(page, 'order');
  await top(page).getByRole('button', { name: '提交' }).click();
  await waitForPage(page, 'pages/equipment/equipment');

  const items = await local(page, db, `SELECT d.cardName, d.taskStatus, d.equipmentRunStatus, d.mediaIds, d.latitude, t.taskStatus AS task, t.taskFinishDate
    FROM equipmentTaskInfoDetail d JOIN equipmentTaskInfo t ON t.id = d.equipmentInspectTask_ID
    WHERE d.landMarkNo = 'LM-R001-B1-02' AND t.lineType = 0 ORDER BY d.orderFlag`);
  expect(items.map((i) => [i.cardName, i.taskStatus, i.equipmentRunStatus])).toEqual([[names[0], 1, '0'], [names[1], 1, '0'], [names[2], 1, '1']]);
  expect(items[0].mediaIds).toMatch(/^album\//);
  expect(items[0].latitude).not.toBe('');
  // Three of the task's six items are done: partly done, no finish time yet.
  expect(items.map((i) => [i.task, i.taskFinishDate])).toEqual([[2, null], [2, null], [2, null]]);
  const orders = await local(page, db, 'SELECT * FROM serviceOrderEquipmentInspect');
  expect(orders).toMatchObject([{ id: '0', devicename: names[2], reportcontent: '出水压力偏低', location: '地下一层水泵房', propregion_id: 'R001', source: '4' }]);

  // The task's items and one of them read only.
  await top(page).locator('.task-card', { hasText: '配电房日巡检' }).click();
  await waitForPage(page, 'pages/equipment/equipmentTask');
  await top(page).locator('.item-list-bar__percent', { hasText: '50%' }).waitFor();
  await shot(page, 'items');
  await top(page).locator('.van-cell', { hasText: names[0] }).click();
  await waitForPage(page, 'pages/equipment/taskDetail');
  await expect.poll(() => reading(page, '出水压力').locator('input').inputValue()).toBe('0.45');
  await top(page).locator('.photo-grid__img[src^="blob:"]').waitFor();
  expect(await top(page).locator('.photo-grid__add').count()).toBe(0);
  await shot(page, 'detail');
  await page.evaluate(() => history.go(-2));
  await waitForPage(page, 'pages/equipment/equipment');

  // A landmark on two tasks opens the chooser, which the form replaces. The
  // other three items of the daily task, in standby (nothing required), finish it.
  await scan(page, 'AddressLM-R001-B1-01');
  await waitForPage(page, 'pages/equipment/taskChoose');
  await top(page).locator('.van-cell').nth(1).waitFor();
  await shot(page, 'chooser');
  await top(page).locator('.van-cell', { hasText: '配电房日巡检' }).click();
  await waitForPage(page, 'pages/equipment/addressInspectTask');
  for (const at of ['1/3', '2/3', '3/3']) {
    await expect.poll(() => counter(page).textContent()).toBe(at);
    await top(page).getByRole('radio', { name: '待机' }).click();
    await page.locator('.van-toast', { hasText: '设备待机、维修或关机状态下，无须填写下列各项检测数据。' }).waitFor();
    await top(page).getByRole('button', { name: at === '3/3' ? '完成' : '下一页' }).click();
  }
  await waitForPage(page, 'pages/equipment/equipment');
  const task = await local(page, db, "SELECT id, taskStatus, taskFinishDate FROM equipmentTaskInfo WHERE lineName = '配电房日巡检' AND taskStatus <> 0");
  const taskId = task[0]?.id;
  expect(task).toEqual([{ id: taskId, taskStatus: 1, taskFinishDate: expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}$/) }]);
  // An empty measured value in standby is compared as 0: below the floor, kept as the finding, no order offered.
  expect(await local(page, db, "SELECT equipmentRunStatus, equipmentStatus FROM equipmentTaskInfoDetail WHERE cardName = '1#变压器' AND taskStatus = 1")).toEqual([
    { equipmentRunStatus: '1', equipmentStatus: '1' },
  ]);

  // A card task: the one item of the card; its position is asked once on opening.
  await scan(page, 'CardSB-R001-0009');
  await waitForPage(page, 'pages/equipment/cardInspectTask');
  await expect.poll(() => fieldValue(page, '设备名称')).toBe('消防控制主机');
  expect(await top(page).locator('.van-field', { hasText: '地标编号' }).count()).toBe(0);
  expect(await counter(page).textContent()).toBe('');
  await option(page, '记录设备当前运行状态', '运行').click();
  await shot(page, 'card');
  await top(page).getByRole('button', { name: '完成' }).click();
  await waitForPage(page, 'pages/equipment/equipment');
  expect(await local(page, db, "SELECT equipmentStatus, latitude FROM equipmentTaskInfoDetail WHERE cardNo = 'SB-R001-0009' AND taskStatus = 1")).toEqual([
    { equipmentStatus: '0', latitude: expect.stringMatching(/^31\./) },
  ]);
  await top(page).locator('.inspect-toolbar .van-badge', { hasText: '7' }).waitFor();
  await top(page).locator('.task-filter-bar__filter', { hasText: '已完成' }).click();
  await top(page).locator('.task-card', { hasText: '配电房日巡检' }).waitFor();
  await shot(page, 'home-done');

  // A code that matches nothing opens an honest empty form; the sample page opens only by its address.
  const open = (url: string) => page.evaluate((u) => (globalThis as any).__varenta.app.navigateTo(u), url);
  await open('/pages/equipment/addressInspectTask?code=%3Cb%3Enone%3C%2Fb%3E&taskId=nothing');
  await top(page).locator('.m-empty').waitFor();
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/equipment/equipment');
  await open('/pages/equipment/equipmentInfo');
  await waitForPage(page, 'pages/equipment/equipmentInfo');
  await shot(page, 'info');
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/equipment/equipment');

  // Online again: "上传" sends everything, and the round goes on: the project comes down again with the done task done.
  await context.setOffline(false);
  await toolbar(page, '上传').click();
  await dialogButton(page, '确定').click();
  await page.locator('.van-toast', { hasText: '已更新' }).waitFor({ timeout: 30000 });
  expect(await page.locator('.van-toast:visible').textContent()).toMatch(/^已上传 7 项记录、1 个工单、\d+ 张照片；已更新 \d+ 个任务$/);
  await top(page).locator('.task-filter-bar__filter', { hasText: '全部' }).click();
  await expect.poll(() => daily.textContent()).toContain('全部：6未完成：0已完成：6');
  expect(await top(page).locator('.inspect-toolbar .van-badge').count()).toBe(0);
  await page.locator('.van-toast', { hasText: '已更新' }).waitFor({ state: 'hidden' });
  await shot(page, 'home-after-upload');
  expect(await local(page, db, 'SELECT DISTINCT taskStatus, mediaIds FROM equipmentTaskInfoDetail WHERE equipmentInspectTask_ID = ?', [taskId])).toEqual([
    { taskStatus: 2, mediaIds: '' },
  ]);
  // done on the server, so not offered again
  await scan(page, 'AddressLM-R001-B1-02');
  await page.locator('.van-toast', { hasText: '任务已完成!' }).waitFor();
  await daily.click();
  await waitForPage(page, 'pages/equipment/equipmentTask');
  await top(page).locator('.item-list-bar__percent', { hasText: '100%' }).waitFor();
  await shot(page, 'items-after-upload');
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/equipment/equipment');

  const sdb = shared.server.built.db;
  const serverItems = await sdb.prepare(`SELECT i."cardName", i."taskStatus", i."equipmentRunStatus", i."mediaIds", t."taskStatus" AS task
    FROM eq_task_item i JOIN eq_task t ON t.id = i."equipmentInspectTask_ID"
    WHERE t.id = ? AND i."landMarkNo" = 'LM-R001-B1-02' ORDER BY i."orderFlag"`).all(taskId) as any[];
  expect(serverItems.map((i) => [i.cardName, i.taskStatus, i.equipmentRunStatus, i.task])).toEqual([
    [names[0], 1, '0', 1], [names[1], 1, '0', 1], [names[2], 1, '1', 1],
  ]);
  expect(await sdb.prepare('SELECT count(*) AS n FROM media WHERE id = ?').get(serverItems[0].mediaIds)).toEqual({ n: 1 });
  const pressure = await sdb.prepare(`SELECT d."checkResult" FROM eq_reading d JOIN eq_task_item i ON i.id = d."equipmentInspectTaskDetail_ID"
    WHERE i."equipmentInspectTask_ID" = ? AND i."cardName" = ? AND d."checkResult" IS NOT NULL`).all(taskId, names[1]) as any[];
  expect(pressure).toEqual([{ checkResult: '0.50' }]);
  // the demo company has inspection orders of its own: this upload's is the one about this item
  const order = await sdb.prepare("SELECT title, content, address, payload FROM work_order WHERE source = 'equipmentInspect' AND source_id IS NOT NULL AND title = ?").all(`设备报修：${names[2]}`) as any[];
  expect(order).toHaveLength(1);
  expect(order[0]).toMatchObject({ title: `设备报修：${names[2]}`, content: '出水压力偏低', address: '地下一层水泵房' });
  const mediaId = JSON.parse(order[0].payload).mediaIds;
  expect(await sdb.prepare('SELECT count(*) AS n FROM media WHERE id = ?').get(mediaId)).toEqual({ n: 1 });
  await context.close();
});
