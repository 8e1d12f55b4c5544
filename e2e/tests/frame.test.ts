/*
 * Checks that the browser's back key and the app's own stack of pages stay in step. Each test
 * starts signed out on the login screen, opens further pages through the app's navigateTo, then
 * goes back and compares the route on top. Scanner, dialog, action sheet, picture preview and date
 * picker must each use up one back, leaving the page under them in place. The last backs of a test
 * matter too: a history entry left over from an overlay would swallow one of them. The final test
 * looks at the opening animation of covered pages.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPage, openSession, screenshot, serverAndBrowser, waitForPage } from '../src/harness.ts';

const shared = serverAndBrowser();

/**
 * Login is the lowest page of the stack. Tests close the session through page.context(), as the
 * context is not returned.
 */
async function openApp(): Promise<Page> {
  const { page } = await openSession(shared.browser, shared.server, { waitFor: 'pages/login/login' });
  return page;
}

/**
 * evaluate has to serialise what the function resolves to, so the result of navigateTo is dropped
 * for undefined.
 */
const navigate = (page: Page, url: string) =>
  page.evaluate((u) => (globalThis as any).__varenta.app.navigateTo(u).then(() => undefined), url);

test('the back key goes back one page, and closes an open scanner before the page', async () => {
  const page = await openApp();
  await navigate(page, '/pages/login/forget');
  await waitForPage(page, 'pages/login/forget');
  await navigate(page, '/pages/login/register');
  await waitForPage(page, 'pages/login/register');

  await page.goBack();
  await waitForPage(page, 'pages/login/forget');

  // The scanner sheet lies over the page: the back key cancels the scan and the page stays.
  const scan = page.evaluate(() => (globalThis as any).__varenta.platform.scanner.scan().then(() => 'read', (e: Error) => e.message));
  await page.getByPlaceholder('手动输入编码').waitFor();
  await page.goBack();
  expect(await scan).toBe('cancel');
  await expect.poll(() => page.getByPlaceholder('手动输入编码').count()).toBe(0);
  expect(await currentPage(page)).toBe('pages/login/forget');

  // And the page model still follows history afterwards.
  await navigate(page, '/pages/login/register');
  await waitForPage(page, 'pages/login/register');
  await page.goBack();
  await waitForPage(page, 'pages/login/forget');
  await page.goBack();
  await waitForPage(page, 'pages/login/login');
  await page.context().close();
});

test('the back key closes an open dialog, action sheet or picture preview, never the page under it', async () => {
  const page = await openApp();
  await navigate(page, '/pages/login/forget');
  await waitForPage(page, 'pages/login/forget');
  // Brings three kinds of overlay down to one string each. The action sheet rejects when
  // cancelled, while the modal resolves with a confirm flag, hence the two ways of reading the
  // answer.
  const feedback = (what: 'modal' | 'notice' | 'sheet') =>
    page.evaluate((w) => {
      const { feedback } = (globalThis as any).__varenta.platform;
      if (w === 'sheet') return feedback.actionSheet(['拍照', '相册']).then(String, (e: Error) => e.message);
      return feedback.modal({ title: '提示', content: '确定删除吗？', showCancel: w === 'modal' }).then((r: { confirm: boolean }) => (r.confirm ? 'confirm' : 'cancel'));
    }, what);

  for (const [what, answer, shown] of [
    ['modal', 'cancel', '.van-dialog'],
    ['notice', 'confirm', '.van-dialog'],
    ['sheet', 'cancel', '.van-action-sheet'],
  ] as const) {
    // Kept as a promise, since the answer comes only after the back key below.
    const result = feedback(what);
    await page.locator(shown).waitFor();
    await page.goBack();
    expect(await result).toBe(answer);
    // "hidden" is met both by an element removed from the document and by one kept there unseen.
    await page.locator(shown).waitFor({ state: 'hidden' });
    expect(await currentPage(page)).toBe('pages/login/forget');
  }

  // A dialog closed by its own button leaves history as it was: the next back leaves the page.
  const confirmed = feedback('modal');
  await page.locator('.van-dialog__confirm').click();
  expect(await confirmed).toBe('confirm');

  // The picture is a data URL, so no server has to deliver it. The encoding is needed because a
  // bare "#" in the fill colour would start a URL fragment and cut the picture off.
  const dot = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#00A49A"/></svg>');
  await page.evaluate((u) => (globalThis as any).__varenta.platform.camera.previewImage({ urls: [u] }), dot);
  await page.locator('.van-image-preview').waitFor();
  await screenshot(page, 'back-key-preview-open');
  await page.goBack();
  await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
  expect(await currentPage(page)).toBe('pages/login/forget');

  // A single back must now reach the login screen. An entry left behind by any overlay above would
  // absorb it, and the wait would time out.
  await page.goBack();
  await waitForPage(page, 'pages/login/login');
  await page.context().close();
});

test('the back key closes a popup of the page (the date picker) before the page', async () => {
  const page = await openApp();
  await navigate(page, '/pages/login/forget');
  await waitForPage(page, 'pages/login/forget');
  // Opened above the "forget" page, so that the second back has a known page to return to.
  await navigate(page, '/pages/schedule/taskInfo');
  await waitForPage(page, 'pages/schedule/taskInfo');
  await page.locator('.van-field', { hasText: '开始结束时间' }).click();
  await page.locator('.van-picker').waitFor();
  await page.goBack();
  await page.locator('.van-picker').waitFor({ state: 'hidden' });
  expect(await currentPage(page)).toBe('pages/schedule/taskInfo');
  await page.goBack();
  await waitForPage(page, 'pages/login/forget');
  await page.context().close();
});

test('a page hidden before its opening animation ended does not play it again', async () => {
  const page = await openApp();
  // The second page covers the first while the first is still sliding in.
  await page.evaluate(() => {
    // Both calls are chained in one evaluate, so no round trip to the test gives the first page
    // time to finish its animation.
    const { navigateTo } = (globalThis as any).__varenta.app;
    return navigateTo('/pages/login/forget').then(() => navigateTo('/pages/login/register'));
  });
  await waitForPage(page, 'pages/login/register');
  // The count includes hidden frames. A class left on the covered page would start its animation
  // again as soon as the page is shown.
  await expect.poll(() => page.locator('.page-frame[class*="anim-"]').count(), { timeout: 3000 }).toBe(0);
  await page.context().close();
});
