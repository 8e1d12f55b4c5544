// What a worker on site sees: the offline bar, what waits for upload, and what
// an upload or download did.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { login, openSession, screenshot, serverAndBrowser, waitForPage } from '../src/harness.ts';

const shared = serverAndBrowser();

const top = (page: Page) => page.locator('.page-frame:not([style*="display: none"])');
const toolbar = (page: Page, text: string) => top(page).locator('.inspect-toolbar__button', { hasText: text });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
const option = (page: Page, standard: string, text: string) =>
  top(page).locator('.reading', { hasText: standard }).getByRole('button', { name: text, exact: true });
const navigate = (page: Page, url: string) => page.evaluate((u) => (globalThis as any).__varenta.app.navigateTo(u), url);

async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, `field-${name}`);
}

async function scan(page: Page, code: string) {
  await toolbar(page, '扫码').click();
  await page.getByPlaceholder('手动输入编码').fill(code);
  await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
}

async function openHall() {
  const { token, user } = await login(shared.server);
  const opened = await openSession(shared.browser, shared.server, {
    token,
    user,
    options: { geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] },
    waitFor: 'pages/bottombars/index',
  });
  await opened.page.waitForSelector('#app-splash', { state: 'detached' });
  return opened;
}

test('offline bar, waiting results on the hall, and the notices of a download and an upload', async () => {
  const { context, page } = await openHall();
  const hallUpload = page.locator('.hall-bar__action', { hasText: '一键上传' });
  const equipmentTile = page.locator('.hall-tile', { hasText: '设备巡检' });

  // Download on the home screen: what was stored is said.
  await navigate(page, '/pages/equipment/equipment');
  await waitForPage(page, 'pages/equipment/equipment');
  await toolbar(page, '更新').click();
  await toast(page, '个任务');
  expect(await page.locator('.van-toast:visible').textContent()).toMatch(/^已更新 \d+ 个任务$/);
  await shot(page, 'download-notice');

  // Offline: the bar shows on the home screen and the entry form.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await top(page).locator('.offline-bar', { hasText: '离线模式：记录保存在手机上，联网后上传' }).waitFor();
  await scan(page, 'CardSB-R001-0009');
  await waitForPage(page, 'pages/equipment/cardInspectTask');
  await top(page).locator('.offline-bar').waitFor();
  await option(page, '记录设备当前运行状态', '运行').click();
  await shot(page, 'entry-offline');
  await top(page).getByRole('button', { name: '完成' }).click();
  await waitForPage(page, 'pages/equipment/equipment');

  // The hall counts what waits: on "一键上传" and on the tile.
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/bottombars/index');
  await page.locator('.hall .offline-bar').waitFor();
  await hallUpload.locator('.van-badge', { hasText: '1' }).waitFor();
  await equipmentTile.locator('.hall-tile__line--waiting', { hasText: '待上传 1' }).waitFor();
  await shot(page, 'hall-offline-waiting');

  // Back online: the bar goes; the upload says what went and the counts go to 0.
  await context.setOffline(false);
  await page.locator('.hall .offline-bar').waitFor({ state: 'detached' });
  await hallUpload.click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await toast(page, '已上传 1 项记录');
  await shot(page, 'upload-notice');
  await hallUpload.locator('.van-badge').waitFor({ state: 'detached' });
  expect(await equipmentTile.locator('.hall-tile__line--waiting').count()).toBe(0);
  await context.close();
});

test('messages without network keep the last page loaded, marked as such', async () => {
  const { context, page } = await openHall();
  await navigate(page, '/pages/bottombars/msg.list');
  await waitForPage(page, 'pages/bottombars/msg.list');
  await top(page).locator('.msg').first().waitFor();
  const titles = await top(page).locator('.msg__title').allTextContents();
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/bottombars/index');

  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await navigate(page, '/pages/bottombars/msg.list');
  await waitForPage(page, 'pages/bottombars/msg.list');
  await top(page).locator('.msgs__offline', { hasText: '离线，显示上次加载的消息' }).waitFor();
  expect(await top(page).locator('.msg__title').allTextContents()).toEqual(titles);
  expect(await top(page).getByText('暂无消息').count()).toBe(0);
  await shot(page, 'messages-offline');
  await context.close();
});
