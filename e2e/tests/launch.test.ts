/*
 * Drives the app's start-up and restart paths in a browser against one shared server: the privacy
 * prompt, launch with stored state, push taps, return from the background and a switch of server.
 * Every test works in a context it closes itself, with storage preset before the first page load,
 * and then follows the app by waiting for routes and dialogs. What the app remembers is read back
 * from localStorage as JSON. A restart is recognised by a mark on window that a fresh document
 * lacks, so the mark has to be set before the action that causes the restart.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPage, login, phone, presetStorage, screenshot, serverAndBrowser, startServer, waitForPage } from '../src/harness.ts';

const shared = serverAndBrowser();

/** Opens the app with storage preset once (a restart keeps what the app wrote since). */
async function openApp(preset: Record<string, unknown>) {
  const context = await phone(shared.browser);
  // Has to come before goto, because the app reads its storage while it starts.
  await presetStorage(context, preset);
  const page = await context.newPage();
  await page.goto(shared.server.url);
  await page.waitForSelector('#app-splash', { state: 'detached' });
  return { context, page };
}

/** A screenshot once transitions have finished. */
async function shot(page: Page, name: string) {
  // Endless animations are let through, since waiting for one to stop would run into the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, name);
}

/**
 * Values are stored as JSON text, so a stored string comes back without its quotes. A missing key
 * gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/** Marks the running document; a restart loads a fresh one without the mark. */
const mark = (page: Page) => page.evaluate(() => ((window as any).__mark = 1));
/**
 * Both conditions are needed: the old document already has an app object, and the new one lacks
 * the mark before its app is ready.
 */
const restarted = (page: Page) => page.waitForFunction(() => !(window as any).__mark && !!(window as any).__varenta?.app);

describe('first-run privacy prompt', () => {
  test('both dialogs, the agreement page, acceptance remembered', async () => {
    const { context, page } = await openApp({});
    const dialog = page.locator('.van-dialog:visible');
    // The locator is resolved anew on each poll, so the same variable serves the first dialog here
    // and the second one further down.
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('服务协议和隐私政策');
    expect(await dialog.textContent()).toContain('如果你同意，请点击下面按钮开始接受我们的服务。');
    await shot(page, 'privacy-first');
    // the app waits behind the prompt
    expect(await page.locator('.page-frame').count()).toBe(0);

    await dialog.getByText('《服务协议》').click();
    const agreement = page.locator('.privacy-agreement iframe');
    await expect.poll(() => agreement.getAttribute('src')).toBe(`${shared.server.url}/mobile/plusUser.html`);
    await page.locator('.privacy-agreement .van-nav-bar__arrow').click();

    await dialog.getByText('暂不同意').click();
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('温馨提示');
    expect(await dialog.textContent()).toContain('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将推出应用。');
    await shot(page, 'privacy-second');
    await dialog.getByText('同意并继续').click();
    // the entry page runs, and without a token it leads to the login screen
    await waitForPage(page, 'pages/login/login');
    expect(await stored(page, 'privacyAgreed')).toBe(true);

    // The preset was empty, so the flag that keeps the prompt away after this reload can only be
    // the one the app wrote.
    await page.reload();
    await waitForPage(page, 'pages/login/login');
    // Counted only after the login page shows; a count taken right after the reload could be zero
    // simply because nothing was drawn yet.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await context.close();
  });
});

describe('launch', () => {
  test('stores the version code and opens the message list on a push tap', async () => {
    // The preset version code 1 differs from the 50 expected below, which proves the app
    // overwrites it. The token comes from a real login, so the launch reaches the task hall
    // instead of the login screen.
    const { context, page } = await openApp({ privacyAgreed: true, versionCode: 1, lifeData: { lumo_token: (await login(shared.server)).token } });
    await waitForPage(page, 'pages/bottombars/index');
    expect(await stored(page, 'versionCode')).toBe(50);
    await page.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { varenta: 'push-tap', payload: { title: '新消息' } } })),
    );
    await waitForPage(page, 'pages/bottombars/msg.list');
    expect(await currentPage(page)).toBe('pages/bottombars/msg.list');
    await context.close();
  });

  test('a notification tap that starts the app lands on the message list over the task hall', async () => {
    // Does not use openApp, because the init script has to be added between creating the context
    // and the first navigation.
    const context = await phone(shared.browser);
    await presetStorage(context, { privacyAgreed: true, lifeData: { lumo_token: (await login(shared.server)).token } });
    // The service worker posts the tap as soon as the new window loads, before the launch is done.
    await context.addInitScript(() =>
      addEventListener('load', () =>
        navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { varenta: 'push-tap', payload: { title: '新消息' } } })),
      ),
    );
    const page = await context.newPage();
    await page.goto(shared.server.url);
    await waitForPage(page, 'pages/bottombars/msg.list');
    // Going back shows what lies under the message list: the task hall must have been opened
    // first, not replaced by the tap.
    await page.goBack();
    await waitForPage(page, 'pages/bottombars/index');
    await context.close();
  });

  test('a return after more than an hour in the background restarts; a short one resumes', async () => {
    const { context, page } = await openApp({ privacyAgreed: true });
    await waitForPage(page, 'pages/login/login');
    const setVisible = (visible: boolean) =>
      page.evaluate((v) => {
        // Shadows the browser's read-only property. It must be configurable, because every further
        // call defines it again and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, visible);
    await mark(page);
    await setVisible(false);
    expect(Number(await stored(page, 'back.time'))).toBeGreaterThan(0);
    await setVisible(true);
    expect(await stored(page, 'back.time')).toBeNull();
    // The mark is still there, so the short absence kept the same document.
    expect(await page.evaluate(() => (window as any).__mark)).toBe(1);

    await setVisible(false);
    // Must follow the hiding step, which writes this key itself. 61 minutes are 3,660,000 ms, just
    // above the 3,600,000 of one hour, so the test need not wait. The number is wrapped as a
    // string inside JSON, the form that stored parses.
    await page.evaluate(() => localStorage.setItem('back.time', JSON.stringify(String(Date.now() - 61 * 60 * 1000))));
    await setVisible(true);
    await restarted(page);
    await context.close();
  });
});

describe('server switch', () => {
  test('a host-switch code asks, then signs out, stores the address and restarts', async () => {
    const other = await startServer();
    try {
      const { context, page } = await openApp({ privacyAgreed: true, lifeData: { lumo_token: 'TK', lumo_user: { loginId: 'u1' } } });
      await page.waitForFunction(() => !!(window as any).__varenta?.app);
      await mark(page);
      // the restart ends this evaluation
      page.evaluate((code) => (window as any).__varenta.app.changeHost(code), `kivoda;${other.url}/`).catch(() => {});
      const dialog = page.locator('.van-dialog:visible');
      await expect.poll(() => dialog.textContent()).toContain(`确定切换APP到下方访问地址吗？\n${other.url}`);
      await shot(page, 'host-switch-confirm');
      const packages: string[] = [];
      // Listening starts before the confirmation, so a package request made at any point of the
      // restart would be recorded.
      page.on('request', (r) => r.url().endsWith('.pkg') && packages.push(r.url()));
      await dialog.getByRole('button', { name: '确定' }).click();
      await restarted(page);
      // The code was given with a trailing slash, while the stored address must equal the server's
      // url exactly, so the slash has to be dropped.
      expect(await stored(page, 'appurlhost')).toBe(other.url);
      expect((await stored(page, 'lifeData')).lumo_token).toBe('');
      // The new server offers the package the app already runs: the switch's update is taken as done, nothing downloaded.
      await waitForPage(page, 'pages/login/login');
      await expect.poll(() => stored(page, 'changeUpdate')).toBe('');
      expect(await stored(page, 'versionCode')).toBe(50);
      expect(packages).toEqual([]);
      await context.close();
    } finally {
      await other.close();
    }
  });

  test('the address in use only shows a toast', async () => {
    const { context, page } = await openApp({ privacyAgreed: true });
    await page.waitForFunction(() => !!(window as any).__varenta?.app);
    // Can be awaited here, unlike in the test above, because no restart destroys the document
    // during the call.
    await page.evaluate((code) => (window as any).__varenta.app.changeHost(code), `kivoda;${shared.server.url}`);
    await page.getByText('配置与当前app链接相同，无需切换').waitFor();
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await context.close();
  });
});
