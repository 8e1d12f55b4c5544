// A housekeeper patrol in the built app against the real server: the kind is
// downloaded on its home screen, one point is recorded offline with an
// abnormal reading, a photo and a repair order, and the upload hands the
// result and the order to the server.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, serverAndBrowser, waitForPage, top, openHallWithPosition } from '../src/harness.ts';

const shared = serverAndBrowser();

/** The page on top: pages below it stay in the document, hidden. */
const local = (page: Page, db: string, text: string, params: unknown[] = []) =>
  page.evaluate(({ db, text, params }) => (globalThis as any).__varenta.platform.sqlite.query(db, text, params), { db, text, params });

async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, `patrol-${name}`);
}

/** The visible dialog's button. */
const dialogButton = (page: Page, text: string) => page.locator('.van-dialog:visible').getByRole('button', { name: text });

/** The value of the top page's field with that label. */
const fieldValue = (page: Page, label: string) => top(page).locator('.van-field', { hasText: label }).locator('input, textarea').inputValue();

/** Picks an entry of the bottom picker and confirms it. */
async function pick(page: Page, text: string) {
  const picker = page.locator('.van-popup:visible .van-picker');
  await picker.locator('.van-picker-column__item', { hasText: text }).click();
  await page.waitForTimeout(400); // the column settles on the tapped entry
  await picker.locator('.van-picker__confirm').click();
}

/** Downloads one kind on its home screen (its daily tasks show) and stays there. */
async function download(page: Page, code: string) {
  await page.evaluate((url) => (globalThis as any).__varenta.app.navigateTo(url), `/pages/inspection/inspection?code=${code}`);
  await waitForPage(page, 'pages/inspection/inspection');
  await top(page).locator('.inspect-toolbar__button', { hasText: '更新' }).click();
  await top(page).locator('.task-card').first().waitFor();
}

test('a housekeeper point recorded offline with an abnormal reading and a repair order reaches the server', async () => {
  const { context, page, db, user } = await openHallWithPosition(shared);

  // Security first, so that a code of both kinds has points of both; then the housekeeper screen.
  await download(page, '001');
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/bottombars/index');
  await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/inspection/inspection?code=002'));
  await waitForPage(page, 'pages/inspection/inspection');
  await top(page).locator('.m-empty').waitFor();
  await shot(page, 'home-empty');
  await top(page).locator('.inspect-toolbar__button', { hasText: '更新' }).click();
  await top(page).getByRole('tab', { name: '周检查' }).click();
  const task = top(page).locator('.task-card', { hasText: '管家楼栋周巡查' });
  await task.waitFor();
  expect(await task.textContent()).toContain('全部：2未完成：2已完成：0');
  await shot(page, 'home');
  // Offline from here: the app shell comes from the service worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);

  // From the task hall the chooser lists the code's open points of every kind; a choice replaces it.
  await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/inspection/taskChooseInspection?code=XC-R001-001&typeDefCode='));
  await waitForPage(page, 'pages/inspection/taskChooseInspection');
  const rows = top(page).locator('.van-cell');
  await rows.first().waitFor();
  const lines = await rows.locator('.choose__title').allTextContents();
  expect(lines).toEqual(expect.arrayContaining(['安防日巡查', '管家楼栋周巡查']));
  // each choice names its kind and its point
  expect(await rows.filter({ hasText: '管家楼栋周巡查' }).locator('.choose__point').innerText()).toMatch(/^管家巡查\s*小区南门岗亭（XC-R001-001）$/);
  expect(await rows.filter({ hasText: '安防日巡查' }).locator('.choose__kind').innerText()).toBe('安防巡查');
  await shot(page, 'chooser');
  await rows.filter({ hasText: '管家楼栋周巡查' }).click();
  await waitForPage(page, 'pages/inspection/taskDetailData');
  await expect.poll(() => fieldValue(page, '地标名称')).toBe('小区南门岗亭');
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/inspection/inspection');

  // The task's points, and one of them read only.
  await task.click();
  await waitForPage(page, 'pages/inspection/inspectionTask');
  await top(page).getByText('1号楼大堂（XC-R001-003）').waitFor();
  await shot(page, 'points');
  await top(page).getByText('1号楼大堂（XC-R001-003）').click();
  await waitForPage(page, 'pages/inspection/inspectionInfo');
  await top(page).getByText('检查标准:大堂温度 <= 28℃').waitFor();
  await shot(page, 'info');
  await page.evaluate(() => history.go(-2));
  await waitForPage(page, 'pages/inspection/inspection');

  // "扫码": the code typed into the scanner opens the form of the one open point.
  await top(page).locator('.inspect-toolbar__button', { hasText: '扫码' }).click();
  await page.locator('.scanner-sheet input[placeholder="手动输入编码"]').fill('XC-R001-003');
  await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
  await waitForPage(page, 'pages/inspection/taskDetailData');
  const form = top(page);
  await form.getByText('检查标准:大堂温度 <= 28℃').waitFor();
  expect(await form.locator('input[placeholder="请输入现场值"]').getAttribute('inputmode')).toBe('text');
  await form.locator('.reading__option', { hasText: '已更新' }).click();
  await form.locator('input[placeholder="请输入现场值"]').fill('30');
  await form.locator('textarea[placeholder="请输入现场情况说明"]').fill('  大堂温度偏高，空调未开  ');
  const photo = await page.screenshot({ type: 'jpeg', clip: { x: 0, y: 0, width: 200, height: 200 } });
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'lobby.jpg', mimeType: 'image/jpeg', buffer: photo });
  await form.locator('.photo-grid img').waitFor();
  await shot(page, 'form');

  // Abnormal: the repair order comes first, filled from the point.
  await form.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('巡查发现异常，是否发起工单？');
  await shot(page, 'form-abnormal');
  await dialogButton(page, '确认').click();
  await waitForPage(page, 'pages/inspection/inspectServiceOrder');
  const order = top(page);
  await expect.poll(() => fieldValue(page, '故障位置')).toBe('1号楼一层大堂');
  expect(await fieldValue(page, '故障描述')).toBe('大堂温度偏高，空调未开');
  await order.locator('.van-field', { hasText: '分　　类' }).click();
  await pick(page, '客服');
  await order.locator('.van-field', { hasText: '紧急程度' }).click();
  await pick(page, '紧急');
  await order.locator('.photo-grid img').waitFor();
  await shot(page, 'order');
  await order.getByRole('button', { name: '提交' }).click();

  // The order stored, the form saves the point and returns to the home screen.
  await waitForPage(page, 'pages/inspection/inspection');
  await expect.poll(() => top(page).locator('.inspect-toolbar__button', { hasText: '上传' }).textContent()).toContain('1');
  expect(await task.textContent()).toContain('全部：2未完成：1已完成：1');
  await shot(page, 'home-done');

  const item = (await local(page, db, `SELECT * FROM inspectionTaskInfoDetail WHERE landMarkNo = 'XC-R001-003'`))[0];
  expect(item).toMatchObject({ taskStatus: 1, remark: '大堂温度偏高，空调未开', taskDealer: user.userName });
  expect(Number(item.latitude)).toBeCloseTo(31.23, 1);
  expect(await local(page, db, 'SELECT typeDefCode, labeltag, emergencydegree, location FROM serviceOrderInspect')).toEqual([
    { typeDefCode: '002', labeltag: '客服', emergencydegree: '1', location: '1号楼一层大堂' },
  ]);

  // Back online, "上传" hands the kind to the server and the round goes on: the kind comes down again with
  // the point done (on the server), nothing waiting; the security kind stays.
  await context.setOffline(false);
  await top(page).locator('.inspect-toolbar__button', { hasText: '上传' }).click();
  await dialogButton(page, '确定').click();
  await page.locator('.van-toast', { hasText: '已更新' }).waitFor({ timeout: 30000 });
  expect(await page.locator('.van-toast:visible').textContent()).toMatch(/^已上传 1 项记录、1 个工单、\d+ 张照片；已更新 \d+ 个任务$/);
  await expect.poll(() => task.textContent()).toContain('全部：2未完成：1已完成：1');
  expect(await top(page).locator('.inspect-toolbar .van-badge').count()).toBe(0);
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await shot(page, 'home-after-upload');
  expect(await local(page, db, `SELECT taskStatus, mediaIds FROM inspectionTaskInfoDetail WHERE id = ?`, [item.id])).toEqual([{ taskStatus: 2, mediaIds: '' }]);
  expect((await local(page, db, `SELECT count(*) AS n FROM inspectionLine WHERE typeDefCode = '001'`))[0].n).toBeGreaterThan(0);

  const sdb = shared.server.built.db;
  const sent = await sdb.prepare<[string], any>('SELECT "taskStatus", remark, "mediaIds", "taskDealer" FROM pt_task_item WHERE id = ?').get(item.id);
  expect(sent).toMatchObject({ taskStatus: 1, remark: '大堂温度偏高，空调未开', taskDealer: user.userName });
  expect(await sdb.prepare('SELECT count(*) AS n FROM media WHERE id = ?').get(sent.mediaIds)).toEqual({ n: 1 });
  const readings = await sdb.prepare(`SELECT r."checkResult", r."selectContentResult", r."checkResultStatus", s."standardName" FROM pt_reading r
    JOIN pt_standard s ON s.id = r."inspectionStandard_ID" WHERE r."inspectionTaskDetail_ID" = ? ORDER BY s."standardName"`).all(item.id);
  expect(readings).toEqual(expect.arrayContaining([
    expect.objectContaining({ standardName: '大堂温度', checkResult: '30' }),
    expect.objectContaining({ standardName: '公告栏', selectContentResult: '已更新' }),
    expect.objectContaining({ standardName: '公共区域', checkResultStatus: '0' }),
  ]));
  expect(await sdb.prepare(`SELECT category, kind, address, content FROM work_order WHERE source = 'inspection' AND source_id IS NOT NULL`).all()).toEqual([
    { category: '客服', kind: 'repair', address: '1号楼一层大堂', content: '大堂温度偏高，空调未开' },
  ]);
  // the order's process starts dispatched: waiting for its inspector to handle it
  expect(await sdb.prepare(`SELECT t.name FROM user_task t JOIN process_instance i ON i.id = t.instance_id JOIN work_order w ON w.id = i.business_key
    WHERE w.source = 'inspection' AND w.source_id IS NOT NULL AND t.completed_at IS NULL`).all()).toEqual([{ name: '处理' }]);
  await context.close();
});
