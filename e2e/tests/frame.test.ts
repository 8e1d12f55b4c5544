import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPage, openSession, serverAndBrowser, waitForPage } from '../src/harness.ts';

const shared = serverAndBrowser();

async function openApp(): Promise<Page> {
  const { page } = await openSession(shared.browser, shared.server, { waitFor: 'pages/login/login' });
  return page;
}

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

test('a page hidden before its opening animation ended does not play it again', async () => {
  const page = await openApp();
  // The second page covers the first while the first is still sliding in.
  await page.evaluate(() => {
    const { navigateTo } = (globalThis as any).__varenta.app;
    return navigateTo('/pages/login/forget').then(() => navigateTo('/pages/login/register'));
  });
  await waitForPage(page, 'pages/login/register');
  await expect.poll(() => page.locator('.page-frame[class*="anim-"]').count(), { timeout: 3000 }).toBe(0);
  await page.context().close();
});
