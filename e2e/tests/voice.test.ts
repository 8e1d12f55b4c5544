// Voice input from a server page: the demo page's "语音输入" opens the
// recording sheet; a take recorded from Chromium's fake microphone and
// confirmed reaches the page through mobile.uniCallback.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPage, DEMO_ACCOUNT, login, openSession, screenshot, serverAndBrowser, waitForPage } from '../src/harness.ts';

const DEMO = '/bpmengine/view/listview?viewUID=AppBridgeDemo&mode=view';
const VOICE = 'pages/component/comVoice/com-voice-page';

const shared = serverAndBrowser({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

const sheet = (page: Page) => page.locator(`[data-page="${VOICE}"] .com-voice__sheet`);

/** A finger on the page: the button is held, not clicked. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    down: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

test('语音输入 on a server page: a confirmed take reaches mobile.uniCallback with its data URL; a tap outside cancels', async () => {
  const { token } = await login(shared.server);
  const { context, page } = await openSession(shared.browser, shared.server, {
    token,
    user: { loginId: DEMO_ACCOUNT.loginId },
    options: { permissions: ['microphone'] },
    waitFor: 'pages/bottombars/index',
  });
  await page.evaluate((url) => (globalThis as any).__varenta.app.openWeb({ url, hasJWT: true }), DEMO);
  await waitForPage(page, 'pages/login/webview');
  const frame = page.frameLocator('.page-frame:visible iframe');
  await frame.locator('#btn-voice').click();
  await waitForPage(page, VOICE);
  // the web screen stays visible under the dimmed layer
  await expect.poll(() => page.locator('[data-page="pages/login/webview"]').isVisible()).toBe(true);
  await expect.poll(() => sheet(page).locator('.com-voice__limits').textContent()).toBe('最短5秒, 最长20秒');

  await page.waitForFunction((v) => !document.querySelector(`[data-page="${v}"][class*="anim-"]`), VOICE); // slid in
  const mic = sheet(page).locator('.com-voice__mic');
  const box = (await mic.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

  // a tap is too short
  await mic.tap();
  await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('录音时间不能小于5秒');
  await page.locator('.van-toast').waitFor({ state: 'hidden' });

  // held past the shortest take
  const hand = await finger(page);
  await hand.down(x, y);
  const seconds = async () => Number(await sheet(page).locator('.com-voice__time').textContent());
  await expect.poll(seconds, { timeout: 15000 }).toBeGreaterThanOrEqual(6);
  await hand.up();
  const player = sheet(page).locator('audio.com-voice__player');
  await player.waitFor();
  await expect.poll(() => player.evaluate((a: HTMLAudioElement) => a.src)).toMatch(/^blob:/);
  await screenshot(page, 'voice-sheet-take');

  await sheet(page).getByText('确定', { exact: true }).click();
  await expect.poll(() => currentPage(page)).toBe('pages/login/webview');
  const log = frame.locator('#callback-log');
  await expect.poll(() => log.textContent()).toContain('mobile.uniCallback demoVoice {"tempFilePath":"recordings/');
  // the page shows the first 500 characters of the value
  const text = (await log.textContent())!;
  const [, path] = /"tempFilePath":"([^"]+)"/.exec(text)!;
  expect(text).toContain(`"fullPath":"${path}"`);
  expect(text).toMatch(/"base64Str":"data:audio\/webm;base64,[A-Za-z0-9+/]{100,}/);

  // a tap on the dimmed area cancels: back to the page, which hears nothing
  await frame.locator('#btn-voice').click();
  await waitForPage(page, VOICE);
  await page.locator(`[data-page="${VOICE}"] .com-voice`).tap({ position: { x: 20, y: 20 } });
  await expect.poll(() => currentPage(page)).toBe('pages/login/webview');
  expect(await log.locator('li').count()).toBe(1);
  await context.close();
});
