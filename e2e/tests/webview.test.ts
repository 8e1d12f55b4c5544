/*
 * Opens web screens inside a signed-in app and checks the frame's address, how messages from the
 * framed page move the screen stack, and which events return to the opener. One login in beforeAll
 * supplies the token for all tests; each test then takes its own session from openApp and closes
 * that context at its end. openWeb needs a session that openApp has already brought to the task
 * hall, and it empties window.__events, which events() reads back later. Tests therefore wait for
 * the screen change first and read the events after it.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPage, DEMO_ACCOUNT, login, openSession, screenshot, serverAndBrowser, waitForPage, type PhoneOptions } from '../src/harness.ts';

const shared = serverAndBrowser();
/**
 * Empty until beforeAll has run, so it can be used inside tests but not while the describe blocks
 * are being collected.
 */
let token = '';

/**
 * The address already carries a query, so the app's additions continue with "&h5=true" rather than
 * "?h5=true". The part "mode=view" is also what the inner navigation test swaps for "mode=dialog".
 */
const DEMO = '/bpmengine/view/listview?viewUID=AppBridgeDemo&mode=view';

beforeAll(async () => {
  token = (await login(shared.server)).token;
  // Expected addresses are built from this same variable, so a login without a token has to fail
  // here, before it can blur those comparisons.
  expect(token).toBeTruthy();
});

/** A signed-in app past the first-run prompt, with the first page shown. */
async function openApp(options: PhoneOptions = {}) {
  const { context, page } = await openSession(shared.browser, shared.server, { token, user: { loginId: DEMO_ACCOUNT.loginId }, options });
  // The optional chaining covers the time before the page's scripts have put the app object on
  // window; until then the condition is simply false and is tried again.
  await page.waitForFunction(() => !!(window as any).__varenta?.app?.topRoute());
  await page.waitForSelector('#app-splash', { state: 'detached' });
  // the start page relaunches into the task hall: open web screens on top of it
  await waitForPage(page, 'pages/bottombars/index');
  // The caller owns the context and has to close it, or its pages stay open in the shared browser.
  return { context, page };
}

/** Opens a web screen from the page on top, recording the events it sends back in `window.__events`. */
async function openWeb(page: Page, record: Record<string, unknown>, options: Record<string, unknown> = {}) {
  // Functions cannot be passed into the page through evaluate, so the event handlers are created
  // on the page side and just the plain record and options travel as arguments.
  await page.evaluate(
    ([r, o]) => {
      const w = window as any;
      // A new array for each opening: after two openings in one test, events() reports what the
      // second screen sent and nothing of the first.
      w.__events = [];
      const events = {
        reloadPage: (e: unknown) => w.__events.push(['reloadPage', e]),
        closedialog: (e: unknown) => w.__events.push(['closedialog', e]),
      };
      // `events` is spread last, so an option of the same name cannot replace the recording
      // handlers. The result is dropped because evaluate would otherwise try to serialise whatever
      // openWeb resolves to.
      return w.__varenta.app.openWeb(r, { ...o, events }).then(() => undefined);
    },
    [record, options] as const,
  );
}

/** A screenshot once the pages have finished sliding in. */
async function shot(page: Page, name: string) {
  // The class holding "anim-" is present on a frame while it slides; a picture taken then would
  // show two screens half over each other.
  await page.waitForFunction(() => !document.querySelector('.page-frame[class*="anim-"]'));
  await screenshot(page, name);
}

/**
 * This is a single reading without retries, so a caller has to wait for a visible effect of the
 * closing before it calls this.
 */
const events = (page: Page) => page.evaluate(() => (window as any).__events as unknown[]);
/**
 * Where more than one screen is visible at once, the last in document order is taken.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible iframe').last();

describe('the standard web screen', () => {
  test('a page of another site opens without the token, even when it asks for it', async () => {
    const { context, page } = await openApp();
    // Same server, another origin: as a message link to any other site would be.
    const other = shared.server.url.replace('127.0.0.1', 'localhost');
    await openWeb(page, { url: `${other}${DEMO}&jwtcode=OLD`, hasJWT: true });
    await waitForPage(page, 'pages/login/webview');
    // Both parts are checked by the exact match: the old jwtcode in the given address is cut off
    // and neither h5 nor a new token is added, so the address ends at "mode=view".
    await expect.poll(() => topFrame(page).getAttribute('src')).toBe(`${other}${DEMO}`);
    await context.close();
  });

  test('completes the address with the server and the token and shows the page', async () => {
    const { context, page } = await openApp();
    await openWeb(page, { url: DEMO, hasJWT: true });
    await waitForPage(page, 'pages/login/webview');
    const src = await topFrame(page).getAttribute('src');
    expect(src).toBe(`${shared.server.url}${DEMO}&h5=true&jwtcode=${token}`);
    const frame = page.frameLocator('.page-frame:visible iframe');
    // The demo's scan button shows that the server accepted the token; without it the same address
    // answers with the login-expired page, as the test with another origin shows.
    await expect.poll(() => frame.locator('#btn-scan').count()).toBe(1);
    // the title bar follows the page's title
    await expect.poll(() => page.locator('.page-frame:visible .van-nav-bar__title').textContent()).toBe('网页交互演示');
    await shot(page, 'webview-demo');
    await context.close();
  });

  test('a typed scan code reaches the page function named by the message', async () => {
    const { context, page } = await openApp();
    await openWeb(page, { url: DEMO, hasJWT: true });
    const frame = page.frameLocator('.page-frame:visible iframe');
    await frame.locator('#btn-scan').click();
    // The input belongs to the app's own scan screen, so it is looked up in the page and not in
    // the frame; the code comes back into the frame afterwards.
    const field = page.getByPlaceholder('手动输入编码');
    await field.fill('EQ-0001');
    await field.press('Enter');
    await expect.poll(() => frame.locator('#scan-result').textContent()).toBe('EQ-0001');
    await context.close();
  });

  test('a dialog page returns its result and its closing sends reloadPage to the screen below', async () => {
    const { context, page } = await openApp();
    await openWeb(page, { url: DEMO, hasJWT: true });
    const first = page.frameLocator('.page-frame:visible iframe');
    await first.locator('#btn-dialog').click();
    // Two screens of the same route are in the document now: the opener stays below, hidden, while
    // the dialog is on top.
    await expect.poll(() => page.locator('[data-page="pages/login/webview"]').count()).toBe(2);
    // Frame locators are resolved at each use. While the dialog is open, `first` would find the
    // dialog's frame too, since both use the same selector for the visible one.
    const dialog = page.frameLocator('.page-frame:visible iframe');
    // The result is handed over before the page closes itself; the log of the opener is read once
    // just one screen is left.
    await dialog.locator('#btn-dialog-result').click();
    await dialog.locator('#btn-close-page').click();
    await expect.poll(() => page.locator('[data-page="pages/login/webview"]').count()).toBe(1);
    expect(await currentPage(page)).toBe('pages/login/webview');
    const log = page.frameLocator('.page-frame:visible iframe').locator('#callback-log');
    await expect.poll(() => log.textContent()).toContain('$am.uniCallback demoDialog "对话框已确认"');
    // the first screen heard nothing from its own opener yet: it is still open
    expect(await events(page)).toEqual([]);
    await context.close();
  });

  test('closePage goes back, sends reloadPage and removes the hand-off record', async () => {
    const { context, page } = await openApp();
    const below = await currentPage(page);
    await openWeb(page, { url: DEMO, hasJWT: true });
    await page.frameLocator('.page-frame:visible iframe').locator('#btn-close-page').click();
    await expect.poll(() => currentPage(page)).toBe(below);
    expect(await events(page)).toEqual([['reloadPage', { value: 'ok' }]]);
    // The record under this key belongs to the opening of one screen; left behind, it would still
    // be there when the next one opens.
    expect(await page.evaluate(() => localStorage.getItem('url_param_key'))).toBeNull();
    await context.close();
  });

  test('after the page navigated inside the frame, closing still goes back exactly one screen', async () => {
    const { context, page } = await openApp();
    const below = await currentPage(page);
    const frame = page.frameLocator('.page-frame:visible iframe');
    const navigateInside = async () => {
      await frame.locator('#btn-scan').waitFor();
      // location.assign adds an entry to the browser history shared by the page and its frames. A
      // closing that took one plain history step would then undo this navigation and leave the
      // screen open.
      await frame.locator('body').evaluate(() => location.assign(location.href.replace('mode=view', 'mode=dialog')));
      // This button exists in the dialog variant of the page, so its appearance proves that the
      // new document has loaded and the history entry is in place.
      await frame.locator('#btn-dialog-result').waitFor();
    };
    await openWeb(page, { url: DEMO, hasJWT: true });
    await navigateInside();
    await frame.locator('#btn-close-page').click();
    await expect.poll(() => currentPage(page)).toBe(below);
    // the title bar's arrow, after another inner navigation
    await openWeb(page, { url: DEMO, hasJWT: true });
    await navigateInside();
    await page.locator('.page-frame:visible .van-nav-bar__arrow').click();
    await expect.poll(() => currentPage(page)).toBe(below);
    // One event although two screens were closed, because the second openWeb started a new array.
    expect(await events(page)).toEqual([['reloadPage', { value: 'ok' }]]);
    // and the back key is still in step with the screens
    await openWeb(page, { url: DEMO, hasJWT: true });
    await frame.locator('#btn-scan').waitFor();
    // A history entry left over from the two closings above would make this step end somewhere
    // other than the page below.
    await page.goBack();
    await expect.poll(() => currentPage(page)).toBe(below);
    await context.close();
  });

  test('messages from a frame of another origin are ignored', async () => {
    const { context, page } = await openApp();
    const below = await currentPage(page);
    // a page on another origin (the same server under a different host name, so without the token:
    // its login-expired page) posting closePage from its button
    await openWeb(page, { url: `${shared.server.url.replace('127.0.0.1', 'localhost')}${DEMO}`, hasJWT: true });
    const frame = page.frameLocator('.page-frame:visible iframe');
    await frame.getByText('登录已失效，请返回应用重新登录').waitFor();
    await frame.locator('#btn-close').click();
    // Nothing is expected to happen, so there is no change to poll for; the pause gives a wrongly
    // accepted message time to close the screen.
    await page.waitForTimeout(300);
    expect(await currentPage(page)).toBe('pages/login/webview');
    // If the page below had the same route, the check before this one would hold even after a
    // closing.
    expect(below).not.toBe('pages/login/webview');
    await context.close();
  });
});

describe('failures', () => {
  test('a server that does not answer: the local error page, whose button goes back', async () => {
    const { context, page } = await openApp();
    const below = await currentPage(page);
    // Just the engine's addresses are refused. The local error page lies under another path and
    // can still load.
    await page.route('**/bpmengine/**', (route) => route.abort('connectionrefused'));
    await openWeb(page, { url: DEMO, hasJWT: true });
    const frame = page.frameLocator('.page-frame:visible iframe');
    await expect.poll(() => frame.locator('.title').textContent()).toBe('网络走丢了， 请检查手机网络或稍后重试');
    expect(await topFrame(page).getAttribute('src')).toBe('/hybrid/html/error.html');
    await expect.poll(() => page.locator('.page-frame:visible .van-nav-bar__title').textContent()).toBe('网络走丢了');
    await shot(page, 'webview-error-page');
    await frame.getByText('返回').click();
    await expect.poll(() => currentPage(page)).toBe(below);
    expect(await events(page)).toEqual([['reloadPage', { value: 'ok' }]]);
    await context.close();
  });

  test('"重试" on the error page: still no answer says so; once the server answers, the page itself, and back closes the screen', async () => {
    const { context, page } = await openApp();
    const below = await currentPage(page);
    await page.route('**/bpmengine/**', (route) => route.abort('connectionrefused'));
    await openWeb(page, { url: DEMO, hasJWT: true });
    const frame = page.frameLocator('.page-frame:visible iframe');
    await frame.locator('.title').waitFor();
    await frame.locator('#retry').click();
    // The failed retry is reported inside the error page, and the frame's address stays that of
    // the error page.
    await expect.poll(() => frame.locator('#detail').textContent()).toBe('仍无法连接，请稍后再试');
    expect(await topFrame(page).getAttribute('src')).toBe('/hybrid/html/error.html');
    await shot(page, 'webview-error-retry');

    // The pattern has to be the same as the one given to route, or the refusal would stay in
    // force.
    await page.unroute('**/bpmengine/**');
    await frame.locator('#retry').click();
    // The retry goes back to the completed address, token included, and not to the relative one
    // the screen was opened with.
    await expect.poll(() => topFrame(page).getAttribute('src')).toBe(`${shared.server.url}${DEMO}&h5=true&jwtcode=${token}`);
    await expect.poll(() => frame.locator('#btn-scan').count()).toBe(1);
    await expect.poll(() => page.locator('.page-frame:visible .van-nav-bar__title').textContent()).toBe('网页交互演示');
    // One step back is enough: neither the error page nor the retries may leave an extra step
    // between this screen and the one below.
    await page.goBack();
    await expect.poll(() => currentPage(page)).toBe(below);
    expect(await events(page)).toEqual([['reloadPage', { value: 'ok' }]]);
    await context.close();
  });

  test('the back key on the error page closes the screen', async () => {
    const { context, page } = await openApp();
    const below = await currentPage(page);
    await page.route('**/bpmengine/**', (route) => route.abort('connectionrefused'));
    await openWeb(page, { url: DEMO, hasJWT: true });
    await page.frameLocator('.page-frame:visible iframe').locator('.title').waitFor();
    await page.goBack();
    await expect.poll(() => currentPage(page)).toBe(below);
    expect(await events(page)).toEqual([['reloadPage', { value: 'ok' }]]);
    await context.close();
  });

  test('the full-screen page shows the error view for a relative address', async () => {
    const { context, page } = await openApp();
    await openWeb(page, { url: DEMO, hasJWT: true }, { full: true });
    await waitForPage(page, 'pages/login/webview.full');
    await page.getByText('访问连接失效，无法访问页面').waitFor();
    expect(await page.locator('.cu-watermark__tile').count()).toBe(60);
    // two tiles a row, each half the screen wide
    const widths = await page.locator('.cu-watermark__tile').evaluateAll((tiles) => [window.innerWidth, ...tiles.slice(0, 2).map((t) => (t as HTMLElement).offsetWidth)]);
    expect(widths.slice(1)).toEqual([widths[0] / 2, widths[0] / 2]);
    await shot(page, 'webview-full-invalid');
    await context.close();
  });
});

describe('the external view', () => {
  test('uses the address unchanged and answers getLocation and dialogs through mobile.uniCallback', async () => {
    // The position and the permission are set on the context before the app starts, so the
    // location request is answered without a prompt.
    const { context, page } = await openApp({ geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] });
    const url = `${shared.server.url}${DEMO}&jwtcode=${token}`;
    await openWeb(page, { url, hasJWT: true }, { external: true });
    await waitForPage(page, 'pages/bottombars/externalview');
    // This address has a jwtcode but no h5, so an address completed in the way of the standard
    // screen would differ here.
    expect(await topFrame(page).getAttribute('src')).toBe(url);
    const frame = page.frameLocator('.page-frame:visible iframe');
    const log = frame.locator('#callback-log');
    await frame.locator('#btn-location').click();
    await expect.poll(() => log.textContent(), { timeout: 10000 }).toContain('mobile.uniCallback demoLocation {"latitude"');

    await frame.locator('#btn-dialog').click();
    await waitForPage(page, 'pages/login/webview');
    const dialog = page.frameLocator('.page-frame:visible iframe');
    await dialog.locator('#btn-dialog-result').click();
    await dialog.locator('#btn-close-page').click();
    await waitForPage(page, 'pages/bottombars/externalview');
    // textContent joins the log entries without a separator, so this one string proves that both
    // callbacks ran and that $am came directly before mobile.
    await expect.poll(() => log.textContent()).toContain('$am.uniCallback demoDialog "对话框已确认"mobile.uniCallback demoDialog "对话框已确认"');
    await context.close();
  });
});
