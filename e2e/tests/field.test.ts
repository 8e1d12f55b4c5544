// What a worker on site sees: the offline bar, what waits for upload, and what
// an upload or download did.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addGridPhoto, screenshot, serverAndBrowser, waitForPage, top, openHallWithPosition } from '../src/harness.ts';

/**
 * Handed to openHallWithPosition by openHall, so the tests here draw on one shared object, while
 * each closes its own browser context when it ends.
 */
const shared = serverAndBrowser();

/**
 * Looks only in the page on top: the pages below stay in the document, hidden, and may have a
 * toolbar of their own.
 */
const toolbar = (page: Page, text: string) => top(page).locator('.inspect-toolbar__button', { hasText: text });
/**
 * Matches part of the text, so "个任务" finds a toast whatever its count; a caller that cares for the
 * whole wording reads the text afterwards.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
/**
 * Without `exact` a button name matches by substring, and one option's text may be contained in
 * another's.
 */
const option = (page: Page, standard: string, text: string) =>
  top(page).locator('.reading', { hasText: standard }).getByRole('button', { name: text, exact: true });
const navigate = (page: Page, url: string) => page.evaluate((u) => (globalThis as any).__varenta.app.navigateTo(u), url);

async function shot(page: Page, name: string) {
  // Waits for the running animations to end so the picture shows a settled page. Endless ones,
  // such as a spinner, are let through, because waiting for them would never finish.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, `field-${name}`);
}

async function scan(page: Page, code: string) {
  // The button opens the sheet that holds the entry field, so it has to come first.
  await toolbar(page, '扫码').click();
  await page.getByPlaceholder('手动输入编码').fill(code);
  await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
}

const openHall = () => openHallWithPosition(shared);

/** The equipment home after its download, then the form of the scanned code. */
async function openForm(code: string, form: string): Promise<Page> {
  // Takes only the page out of the session, so callers close the context through `page.context()`.
  const { page } = await openHall();
  await navigate(page, '/pages/equipment/equipment');
  await waitForPage(page, 'pages/equipment/equipment');
  // The scan opens a form for a downloaded task, so a task card has to be on the screen before the
  // code is entered.
  await toolbar(page, '更新').click();
  await top(page).locator('.task-card').first().waitFor();
  await scan(page, code);
  await waitForPage(page, form);
  return page;
}

test('offline bar, waiting results on the hall, and the notices of a download and an upload', async () => {
  const { context, page } = await openHall();
  // Locators are looked up anew at each use, so these two can be made here and still serve after
  // the visits to other pages.
  const hallUpload = page.locator('.hall-bar__action', { hasText: '一键上传' });
  const equipmentTile = page.locator('.hall-tile', { hasText: '设备巡检' });

  // Download on the home screen: what was stored is said.
  await navigate(page, '/pages/equipment/equipment');
  await waitForPage(page, 'pages/equipment/equipment');
  await toolbar(page, '更新').click();
  await toast(page, '个任务');
  // Anchored at both ends: a notice that also speaks of uploaded records would fail, while the
  // number of tasks is left open.
  expect(await page.locator('.van-toast:visible').textContent()).toMatch(/^已更新 \d+ 个任务$/);
  await shot(page, 'download-notice');

  // Offline: the bar shows on the home screen and the entry form.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Cut only once a service worker controls the page; before that nothing could answer the app's
  // requests without a network.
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
  // One card was completed offline, so both the badge and the tile have to say 1.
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
  // `count()` reads once without retrying. It comes after the badge is gone, when the counts have
  // been refreshed.
  expect(await equipmentTile.locator('.hall-tile__line--waiting').count()).toBe(0);
  await context.close();
});

test('messages without network keep the last page loaded, marked as such', async () => {
  const { context, page } = await openHall();
  await navigate(page, '/pages/bottombars/msg.list');
  await waitForPage(page, 'pages/bottombars/msg.list');
  // This visit with network supplies the list that the offline visit must repeat. The wait is
  // needed because `allTextContents` returns at once, even with an empty list.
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
  // The notice for an empty list must not stand beside the kept messages.
  expect(await top(page).getByText('暂无消息').count()).toBe(0);
  await shot(page, 'messages-offline');
  await context.close();
});

test('the entry form marks readings as they are typed, scrolls to a missing one, and keeps "已提单" on a page with an order', async () => {
  const page = await openForm('AddressLM-R001-B1-02', 'pages/equipment/addressInspectTask');
  const pressure = top(page).locator('.reading', { hasText: '出水压力' });
  expect(await pressure.locator('.reading__required').textContent()).toBe('*');

  // Missing: the form's toast, the reading marked and in view.
  await top(page).locator('.page-body').evaluate((el) => void (el.scrollTop = el.scrollHeight));
  // Pressed with the form scrolled to its end, so that the reading being in view afterwards is the
  // form's own doing.
  await top(page).getByRole('button', { name: '下一页' }).click();
  await toast(page, '请输入巡查结果！');
  // `and` asks for both on the same element: the pressure reading itself is the marked one.
  await pressure.and(page.locator('.is-missing')).waitFor();
  // Polled because the scroll may take a moment. The whole box has to be inside the window: in one
  // 800 high, a reading from 120 to 200 passes and one from -10 to 70 does not.
  await expect.poll(() => pressure.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= innerHeight;
  })).toBe(true);
  await shot(page, 'entry-missing');

  // Below the floor as it is typed: red, with the limit beside it; the missing mark goes.
  await pressure.locator('input').fill('0.2');
  await pressure.locator('.reading__limit', { hasText: '超出标准（' }).waitFor();
  expect(await pressure.evaluate((el) => el.classList.contains('is-missing'))).toBe(false);
  await shot(page, 'entry-limit');
  // A value within the limits takes the warning away. The field is then set back to 0.2, because
  // the order steps below need an abnormal reading.
  await pressure.locator('input').fill('0.45');
  await pressure.locator('.reading__limit').waitFor({ state: 'detached' });
  await pressure.locator('input').fill('0.2');

  // The order, then back to the page: "已提单", and a second order is asked knowingly.
  await option(page, '检查润滑油', '正常').click();
  // The order form takes its fault description from this remark, which is why only the location is
  // filled in there.
  await top(page).locator('.van-field', { hasText: '备注' }).locator('textarea').fill('出水压力偏低');
  await top(page).getByRole('button', { name: '下一页' }).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
  await waitForPage(page, 'pages/equipment/equipmentInspectServiceOrder');
  await top(page).locator('.van-field', { hasText: '故障位置' }).locator('input').fill('地下一层水泵房');
  await top(page).getByRole('button', { name: '提交' }).click();
  await waitForPage(page, 'pages/equipment/addressInspectTask');
  // Submitting the order also completes the interrupted save: the form has moved from the first
  // item to the second.
  await expect.poll(() => top(page).locator('.entry-actions__counter').textContent()).toBe('2/3');
  await top(page).getByRole('button', { name: '上一页' }).click();
  await top(page).locator('.entry-body__ordered', { hasText: '已提单' }).waitFor();
  await shot(page, 'entry-ordered');
  await top(page).getByRole('button', { name: '下一页' }).click();
  const dialog = page.locator('.van-dialog:visible', { hasText: '该设备已提交过工单' });
  await dialog.waitFor();
  await shot(page, 'entry-second-order');
  // Declining the second order does not hold the page back; the form moves on to 2/3 all the same.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => top(page).locator('.entry-actions__counter').textContent()).toBe('2/3');
  await page.context().close();
});

test('a site photo carries its stamp burned into the picture', async () => {
  const page = await openForm('AddressLM-R001-B1-02', 'pages/equipment/addressInspectTask');

  // The size and the colour matter to the probe. #8fd3cf has a luma of 0.3·143 + 0.59·211 +
  // 0.11·207, about 190, which lies between the limits tested below.
  await addGridPhoto(page, { name: 'site.jpg', width: 800, height: 600, fill: '#8fd3cf' });

  // The stored picture: the band at the bottom is dark, with light text in it; the top is as taken.
  const probe = await top(page).locator('.photo-grid__img').evaluate(async (img: HTMLImageElement) => {
    // Decodes the picture behind the thumbnail at its full size, not as scaled on the screen.
    const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
    const canvas = Object.assign(document.createElement('canvas'), { width: bitmap.width, height: bitmap.height });
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // Gives the darkest and the lightest luma in a rectangle. The data has four bytes a pixel,
    // hence the step of 4; alpha is ignored.
    const luma = (x: number, y: number, w: number, h: number) => {
      const d = ctx.getImageData(x, y, w, h).data;
      let min = 255, max = 0;
      for (let i = 0; i < d.length; i += 4) {
        const l = 0.3 * d[i] + 0.59 * d[i + 1] + 0.11 * d[i + 2];
        min = Math.min(min, l);
        max = Math.max(max, l);
      }
      return { min, max };
    };
    // Fixed coordinates, so the stored picture has to be 800 by 600 still: pixels outside the
    // canvas would read as black.
    return { top: luma(0, 0, 800, 100), band: luma(0, 500, 800, 100) };
  });
  // The minimum is tested here, so a single dark pixel in the top strip would fail.
  expect(probe.top.min).toBeGreaterThan(150);
  expect(probe.band.min).toBeLessThan(100);
  // Above the fill's 190, so the light pixels must come from the stamp's text and not from the
  // picture showing through.
  expect(probe.band.max).toBeGreaterThan(200);
  await top(page).locator('.photo-grid__img').click();
  await page.locator('.van-image-preview').waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'photo-stamp');
  await page.context().close();
});
