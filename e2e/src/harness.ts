import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { e2eNow, startServer, type TestServer } from './server.ts';

export { appDir, E2E_START, e2eNow, startServer, type TestServer } from './server.ts';

const root = path.resolve(import.meta.dirname, '../..');

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}

export type PhoneOptions = Parameters<Browser['newContext']>[0];

/** A phone-sized context with touch. */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  // The phone's clock is the tests' calendar too; it runs on in real time.
  await context.clock.install({ time: e2eNow() });
  return context;
}

/** Waits until the page shown on top is `route`. */
export async function waitForPage(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((el) => el.style.display !== 'none');
      return frames.some((el) => el.dataset.page === r);
    },
    route,
    { timeout },
  );
}

/** The data-page of the visible top page. */
export async function currentPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((el) => el.style.display !== 'none');
    frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    return frames.at(-1)?.dataset.page ?? '';
  });
}

export const shotsDir = path.join(root, 'e2e/test-results');

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * One server and one browser for the tests of a file: started before them,
 * closed after them. Read `server` and `browser` inside the tests.
 */
export function serverAndBrowser(env: Record<string, string> = {}, args: string[] = []): { server: TestServer; browser: Browser } {
  const shared = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    shared.server = await startServer(env);
    shared.browser = await launchBrowser(args);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.server?.close();
  });
  return shared;
}

/** The demo company's manager, who sees every project and tile. */
export const DEMO_ACCOUNT = { loginId: '13800000001', password: 'Varenta2024' };

export interface SignedIn {
  token: string;
  user: { loginId: string; regionId: string; regionName: string; userName: string };
}

/** Signs in through the server's login call, as the app does, and answers the token and the user. */
export async function login(server: { url: string }, account = DEMO_ACCOUNT): Promise<SignedIn> {
  const res = await fetch(`${server.url}/rest/app/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginId: account.loginId, password: account.password, clientId: 'e2e' }),
  });
  const { code, data } = await res.json();
  expect(code).toBe(0);
  const { token, loginId, regionId, regionName, userName } = data;
  return { token, user: { loginId, regionId, regionName, userName } };
}

/**
 * Sets these localStorage items (each as JSON) before the app's first load in
 * each tab; a reload or restart keeps what the app wrote since.
 */
export async function presetStorage(context: BrowserContext, items: Record<string, unknown>): Promise<void> {
  await context.addInitScript((items) => {
    if (sessionStorage.getItem('preset')) return;
    sessionStorage.setItem('preset', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v));
  }, items);
}

export interface Session {
  /** Signed in with this token (and `user`) when given; otherwise the app starts signed out. */
  token?: string;
  user?: Partial<SignedIn['user']>;
  /** Further localStorage items. */
  storage?: Record<string, unknown>;
  /** Options of the phone's context (permissions, geolocation …). */
  options?: PhoneOptions;
}

/** A phone past the first-run privacy prompt, with the session's storage preset. */
export async function sessionPhone(browser: Browser, { token, user, storage = {}, options = {} }: Session = {}): Promise<BrowserContext> {
  const context = await phone(browser, options);
  const lifeData = token === undefined ? {} : { lifeData: { lumo_token: token, lumo_user: user } };
  await presetStorage(context, { privacyAgreed: true, ...lifeData, ...storage });
  return context;
}

/** The app of `server` opened on a `sessionPhone`; with `waitFor`, once that page shows. */
export async function openSession(
  browser: Browser,
  server: { url: string },
  session: Session & { waitFor?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await sessionPhone(browser, session);
  const page = await context.newPage();
  await page.goto(server.url);
  if (session.waitFor) await waitForPage(page, session.waitFor);
  return { context, page };
}

/** The page frame shown on top. */
export const top = (page: Page) => page.locator('.page-frame:not([style*="display: none"])');

/**
 * Adds a picture through the entry form's photo grid: a JPEG the browser draws, filled with one colour or
 * with noise (noise does not compress, for a large file), chosen in the camera's file chooser.
 */
export async function addGridPhoto(
  page: Page,
  { name, width = 64, height = 48, fill = '#00A49A', noise = false }: { name: string; width?: number; height?: number; fill?: string; noise?: boolean },
): Promise<void> {
  const jpeg = await page.evaluate(
    ({ width, height, fill, noise }) => {
      const canvas = Object.assign(document.createElement('canvas'), { width, height });
      const ctx = canvas.getContext('2d')!;
      if (noise) {
        const image = ctx.createImageData(width, height);
        for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7919) % 251;
        ctx.putImageData(image, 0, 0);
      } else {
        ctx.fillStyle = fill;
        ctx.fillRect(0, 0, width, height);
      }
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
    },
    { width, height, fill, noise },
  );
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('.photo-grid__add').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await top(page).locator('.photo-grid__img[src^="blob:"]').last().waitFor();
}

/** The demo manager signed in on a phone that knows its position, once the task hall shows and the launch picture has gone. */
export async function openHallWithPosition(shared: { server: TestServer; browser: Browser }): Promise<{ context: BrowserContext; page: Page; db: string; user: SignedIn['user'] }> {
  const { token, user } = await login(shared.server);
  const opened = await openSession(shared.browser, shared.server, {
    token,
    user,
    options: { geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] },
    waitFor: 'pages/bottombars/index',
  });
  await opened.page.waitForSelector('#app-splash', { state: 'detached' });
  return { ...opened, db: user.loginId, user };
}
