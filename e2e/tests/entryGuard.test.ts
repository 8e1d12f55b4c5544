// The entry form's submit guard in the browser: a second press during a save
// is refused with "请勿重复提交！" and presses are taken again 3 s later; a
// position request that never answers does not lock the form.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eNow, login, presetStorage, screenshot, serverAndBrowser, waitForPage, top } from '../src/harness.ts';

const shared = serverAndBrowser();

const counter = (page: Page) => top(page).locator('.entry-actions__counter');
const toolbar = (page: Page, text: string) => top(page).locator('.inspect-toolbar__button', { hasText: text });

/**
 * The app signed in on a phone whose timers are the browser's own: Playwright's
 * clock replaces them by plain functions, which hides a timer called on the
 * wrong object ("Illegal invocation"). Only the date is moved, to the tests'
 * calendar, and it runs on in real time.
 */
async function realTimerPhone() {
  const { token, user } = await login(shared.server);
  const context = await shared.browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript((offset) => {
    const RealDate = Date;
    class PhoneDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length) super(...(args as [number]));
        else super(RealDate.now() + offset);
      }
      static now() {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = PhoneDate as DateConstructor;
  }, e2eNow().getTime() - Date.now());
  await presetStorage(context, { privacyAgreed: true, lifeData: { lumo_token: token, lumo_user: user } });
  const page = await context.newPage();
  await page.goto(shared.server.url);
  await waitForPage(page, 'pages/bottombars/index');
  return { context, page };
}

test('a press during a save waiting for a position that never comes is refused; the form still moves on', async () => {
  const { context, page } = await realTimerPhone();
  expect(await page.evaluate(() => String(setTimeout).includes('[native code]'))).toBe(true);
  // A permission prompt nobody answers: the browser never calls back.
  await page.evaluate(() => {
    navigator.geolocation.getCurrentPosition = () => {};
  });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));

  await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/equipment/equipment'));
  await waitForPage(page, 'pages/equipment/equipment');
  await toolbar(page, '更新').click();
  await top(page).locator('.task-card', { hasText: '配电房日巡检' }).waitFor();
  await toolbar(page, '扫码').click();
  await page.getByPlaceholder('手动输入编码').fill('AddressLM-R001-B1-02');
  await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
  await waitForPage(page, 'pages/equipment/addressInspectTask');
  await expect.poll(() => counter(page).textContent()).toBe('1/3');

  await top(page).locator('.reading', { hasText: '出水压力' }).locator('input').fill('0.45');
  await top(page).locator('.reading', { hasText: '检查润滑油' }).getByRole('button', { name: '正常', exact: true }).click();
  const next = top(page).getByRole('button', { name: '下一页' });
  await next.click();
  await next.click();
  await page.locator('.van-toast', { hasText: '请勿重复提交！' }).waitFor();
  await screenshot(page, 'entry-guard-refused');
  expect(errors).toEqual([]);

  // The release 3 s later runs: a press is taken again (and waits for the position too).
  await page.waitForTimeout(3200);
  await next.click();
  await page.waitForTimeout(300);
  expect(await page.locator('.van-toast:visible', { hasText: '请勿重复提交！' }).count()).toBe(0);

  // The position request gives up; the save goes on without it, the page moves once.
  await expect.poll(() => counter(page).textContent(), { timeout: 15_000 }).toBe('2/3');
  await page.waitForTimeout(3500);
  expect(await counter(page).textContent()).toBe('2/3');
  expect(errors).toEqual([]);
  await context.close();
});
