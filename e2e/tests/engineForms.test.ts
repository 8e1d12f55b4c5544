/*
 * Drives the engine's forms in an iframe of the app's web screen and checks each result twice, on
 * the screen and through the server's own lists. A test signs in through openApp, opens a form
 * with openWeb and works in the frame it answers, while scanner and image preview are looked up on
 * the outer page. What the form reports back gathers in window.__events, which starts empty at
 * each openWeb. The token fetched once before the tests serves both the app sessions and the
 * direct API calls, so both see the same account's orders.
 */
import path from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPage, DEMO_ACCOUNT, login, openSession, screenshot, serverAndBrowser, waitForPage } from '../src/harness.ts';

// The engine's declared forms inside the app's web screen: the check before
// sending, the bridge (scan into a field), photo upload, and the report back
// to the screen that opened them.

const shared = serverAndBrowser();
let token = '';
/**
 * Resolved from this file's folder, so the working directory of the test run does not matter.
 */
const photo = path.resolve(import.meta.dirname, '../../server/src/demo/media/sample-1.jpg');

beforeAll(async () => {
  token = (await login(shared.server)).token;
});

async function openApp() {
  const { context, page } = await openSession(shared.browser, shared.server, { token, user: { loginId: DEMO_ACCOUNT.loginId } });
  // openWeb calls window.__varenta.app, so the app must have a route before a test goes on.
  await page.waitForFunction(() => !!(window as any).__varenta?.app?.topRoute());
  await page.waitForSelector('#app-splash', { state: 'detached' });
  await waitForPage(page, 'pages/bottombars/index');
  return { context, page };
}

/** Opens an engine page in the standard web screen, recording what it sends back in `window.__events`. */
async function openWeb(page: Page, url: string) {
  // The handlers are made inside the page because functions cannot be passed through evaluate;
  // only the URL crosses over.
  await page.evaluate((u) => {
    const w = window as any;
    w.__events = [];
    const events = {
      reloadPage: (e: unknown) => w.__events.push(['reloadPage', e]),
      closedialog: (e: unknown) => w.__events.push(['closedialog', e]),
    };
    // Resolving to undefined keeps evaluate from trying to serialise whatever openWeb answers.
    return w.__varenta.app.openWeb({ url: u, hasJWT: true }, { events }).then(() => undefined);
  }, url);
  await waitForPage(page, 'pages/login/webview');
  return page.frameLocator('.page-frame:visible iframe');
}

const events = (page: Page) => page.evaluate(() => (window as any).__events as unknown[]);
/**
 * Called from Node, not from the page, so the lists are read without touching the app's screen.
 */
const api = async (p: string) =>
  (await fetch(`${shared.server.url}/rest/app${p}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: '{}' })).json();

test('a work order raised in the web screen: checked before sending, a scanned location, an uploaded photo; the confirmation waits for "返回"', async () => {
  const { context, page } = await openApp();
  const below = await currentPage(page);
  const form = await openWeb(page, '/bpmengine/view/addview?viewUID=ServiceOrderInfoMobileLaunchList&mode=add&kind=repair');
  // Counted before the submit, since the account may already have orders; afterwards the list must
  // hold exactly one more.
  const created = (await api('/process/createByMySelf')).data.length;

  // Sent while still empty, to see the form refuse it and name the missing content.
  await form.locator('#btn-submit').click();
  await expect.poll(() => form.locator('#form-error').textContent()).toBe('请填写工单内容');

  await form.locator('textarea[name=content]').fill('会所大堂吊灯闪烁');
  await form.locator('[data-scan="address"]').click();
  // The scanner's input belongs to the app, outside the iframe, hence page and not form. The typed
  // code has to come back into the form's address field.
  const code = page.getByPlaceholder('手动输入编码');
  await code.fill('会所大堂');
  await code.press('Enter');
  await expect.poll(() => form.locator('input[name=address]').inputValue()).toBe('会所大堂');
  await form.locator('input[type=file][data-upload="photos"]').setInputFiles(photo);
  // The photo gets its data-id only with the upload, so this wait must come before the id is read
  // and compared with the hidden field that is submitted.
  await expect.poll(() => form.locator('.photo[data-id] img').count()).toBe(1);
  const mediaId = await form.locator('.photo[data-id]').getAttribute('data-id');
  expect(await form.locator('input[type=hidden][name=photos]').inputValue()).toBe(mediaId);
  await screenshot(page, 'engine-raise-form');

  await form.locator('#btn-submit').click();
  await expect.poll(() => form.locator('#submit-ok').textContent()).toBe('工单已提交');
  // the confirmation stays, with its two choices, however long the user reads it
  await page.clock.runFor(3000);
  // The 3000 ms above pass on the page's clock, this pause in real time: a close set off by a
  // timer gets the chance to show before the checks.
  await page.waitForTimeout(300);
  expect(await currentPage(page)).toBe('pages/login/webview');
  expect(await form.locator('#btn-document').textContent()).toBe('查看工单');
  expect(await events(page)).toEqual([]);
  await screenshot(page, 'engine-raise-done');
  // "返回" closes it: the list below reloads
  await form.locator('#btn-close').click();
  await expect.poll(() => currentPage(page), { timeout: 5000 }).toBe(below);
  // The raise sends reloadPage alone, while the to-do step in the next test sends closedialog
  // first.
  expect(await events(page)).toEqual([['reloadPage', { value: 'ok' }]]);
  const mine = (await api('/process/createByMySelf')).data;
  expect(mine).toHaveLength(created + 1);
  // Relies on the list putting the newest order first.
  expect(mine[0].processTitle4App).toBe('会所大堂吊灯闪烁');

  // its whole process, read-only: the raise with its photo, which opens the app's preview
  const doc = await openWeb(page, `/bpmengine/tormane/taskdocument?processInstanceId=${mine[0].id}&tk=${mine[0].dataTicket}`);
  await doc.locator('img[data-preview]').click();
  await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
  await context.close();
});

test('a to-do step done in the web screen reports back and leaves the list', async () => {
  const { context, page } = await openApp();
  // The account needs an open step of this name; without one, task is undefined and the next line
  // throws.
  const task = (await api('/process/myTaskList')).data.find((t: any) => t.nodeName === '派单');
  const form = await openWeb(page, `/bpmengine/tormane/taskexecute?taskInstanceId=${task.id}&ticket=${task.dataTicket}`);
  await expect.poll(() => form.locator('h2').first().textContent()).toBe(task.processTitle4App);
  await form.locator('select[name=handler]').selectOption({ label: '王强' });
  await screenshot(page, 'engine-dispatch-step');
  await form.locator('#btn-submit').click();
  await expect.poll(() => form.locator('#page-notice').textContent()).toBe('派单已提交');
  await expect.poll(() => events(page), { timeout: 5000 }).toEqual([['closedialog', { value: 'ok' }], ['reloadPage', { value: 'ok' }]]);
  // Compared by id, because another order can stand at the same step.
  expect((await api('/process/myTaskList')).data.map((t: any) => t.id)).not.toContain(task.id);
  await context.close();
});
