import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type Built } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

const root = path.resolve(import.meta.dirname, '../..');

export interface TestServer {
  url: string;
  built: Built;
  /** Lines the server sent to its outbox (verification codes and the like). */
  outbox: string[];
  close(): Promise<void>;
}

/** The built app the tests run: app/dist, or VARENTA_E2E_APP_DIR for a build kept elsewhere. */
export const appDir = process.env.VARENTA_E2E_APP_DIR || path.join(root, 'app/dist');

/** The real server on a free loopback port with a fresh data folder and the demo company. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-e2e-'));
  const config = loadConfig({ ...process.env, VARENTA_DATA: dataDir, VARENTA_APP_DIR: appDir, ...env });
  const outbox: string[] = [];
  const built = await buildServer(config, { outbox: (line) => outbox.push(line) });
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    built,
    outbox,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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

/** A phone-sized context with touch. */
export async function phone(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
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
