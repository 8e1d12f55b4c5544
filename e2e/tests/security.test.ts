// The built app under the server's Content-Security-Policy: the service worker,
// the SQLite worker and its wasm, the scanner's wasm and the engine pages in
// the web screen all work, and nothing the app does is blocked.
import { expect, test } from 'vitest';
import { login, openSession, screenshot, serverAndBrowser, waitForPage, top } from '../src/harness.ts';

const shared = serverAndBrowser();


test('the app runs under its policy: no violation from start to the engine pages and the scanner', async () => {
  const res = await fetch(shared.server.url);
  const policy = res.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');

  const { token, user } = await login(shared.server);
  const { context, page } = await openSession(shared.browser, shared.server, { token, user });
  await context.addInitScript(() => {
    (window as any).__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as any).__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.reload();
  await waitForPage(page, 'pages/bottombars/index');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // The local database works (SQLite in its worker) and the download stores tasks.
  await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/equipment/equipment'));
  await waitForPage(page, 'pages/equipment/equipment');
  await top(page).locator('.inspect-toolbar__button', { hasText: '更新' }).click();
  await top(page).locator('.task-card', { hasText: '配电房日巡检' }).waitFor();

  // The scanner sheet loads its decoder.
  await top(page).locator('.inspect-toolbar__button', { hasText: '扫码' }).click();
  await page.locator('.scanner-sheet').waitFor();
  await page.locator('.scanner-sheet').getByRole('button', { name: '取消' }).click();

  // An engine page in the web screen, with the bridge script.
  await page.evaluate(() =>
    (globalThis as any).__varenta.app.openWeb({ url: '/bpmengine/view/listview?viewUID=AppBridgeDemo&mode=view', hasJWT: true }, {}),
  );
  await waitForPage(page, 'pages/login/webview');
  await expect.poll(() => page.frameLocator('.page-frame:visible iframe').locator('#btn-scan').count()).toBe(1);
  await page.waitForFunction(() => !document.querySelector('.page-frame[class*="anim-"]'));
  await screenshot(page, 'security-engine-page');

  expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
  await context.close();
});
