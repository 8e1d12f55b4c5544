import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appVersion } from '../../app/scripts/appVersion.ts';
import { launchBrowser, phone, screenshot, startServer, type TestServer } from '../src/harness.ts';

// The app shell: offline start, and the resource update. The server serves the
// built app (app/dist) and offers a newer package, built here once into a
// temporary folder with the next version code.

const root = path.resolve(import.meta.dirname, '../..');
const appDir = path.join(root, 'app');
const running = appVersion({}, path.join(appDir, 'package.json'));
const next = { name: running.name.replace(/\d+$/, String(running.code + 1)), code: running.code + 1 };
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-shell-'));
const packagesDir = path.join(tmp, 'packages');
const goodFile = `varenta-${next.code}.pkg`;
const damagedFile = `varenta-${next.code}-damaged.pkg`;

let server: TestServer;
let browser: Browser;

async function buildNextPackage(): Promise<void> {
  await promisify(execFile)(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', path.join(tmp, 'dist'), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    env: { ...process.env, VARENTA_VERSION_NAME: next.name, VARENTA_VERSION_CODE: String(next.code), VARENTA_PACKAGES_OUT: packagesDir },
  });
  const packed = fs.readFileSync(path.join(packagesDir, goodFile));
  packed[packed.length >> 1] ^= 0xff;
  fs.writeFileSync(path.join(packagesDir, damagedFile), packed);
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ VARENTA_PACKAGES: packagesDir }), launchBrowser(), buildNextPackage()]);
}, 120000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const appShown = (page: Page) => page.waitForSelector('.page-frame[data-page]', { state: 'attached' });

/** A phone that has accepted the privacy prompt, so that the pages open. */
async function agreedPhone(): Promise<BrowserContext> {
  const context = await phone(browser);
  await context.addInitScript(() => localStorage.setItem('privacyAgreed', 'true'));
  return context;
}

/** A first visit, until the shell is installed and serves the page. */
async function visit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await appShown(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null && 'platform' in ((globalThis as any).__varenta ?? {}));
  return page;
}

const version = (page: Page) => page.evaluate(() => (globalThis as any).__varenta.platform.runtime.version());

/** Downloads a package through the platform and installs it: "installed" or the reason of the refusal. */
const install = (page: Page, file: string) =>
  page.evaluate(async (url) => {
    const { platform } = (globalThis as any).__varenta;
    const { statusCode, filePath } = await platform.http.download({ url });
    if (statusCode !== 200) return `download ${statusCode}`;
    try {
      await platform.runtime.installResource(filePath);
      return 'installed';
    } catch (err) {
      return `refused: ${(err as Error).message}`;
    }
  }, `${server.url}/mobile/packages/${file}`);

test('after one visit the app starts with the network cut; server pages are never taken from it', async () => {
  const context = await agreedPhone();
  const page = await visit(context);
  await context.setOffline(true);
  await page.reload();
  await appShown(page);
  expect(await page.locator('.page-frame').count()).toBeGreaterThan(0);
  await screenshot(page, 'shell-offline-start');

  for (const address of ['/mobile/plusUser.html', '/bpmengine/view/x', '/rest/app/user/bbq', '/mediaupload']) {
    await expect(page.goto(server.url + address), address).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
  await context.close();
});

test('a damaged package is refused; a newer one runs after restart, also offline', async () => {
  const context = await agreedPhone();
  const page = await visit(context);
  expect(await version(page)).toEqual(running);

  expect(await install(page, damagedFile)).toMatch(/^refused: .*damaged/);
  expect(await install(page, goodFile)).toBe('installed');
  expect(await version(page)).toEqual(running);

  const loaded = page.waitForEvent('load');
  await page.evaluate(() => (globalThis as any).__varenta.platform.runtime.restart());
  await loaded;
  await appShown(page);
  expect(await version(page)).toEqual(next);
  // The shell is still the precached build.
  await page.waitForTimeout(2000);
  console.log(await page.evaluate(async () => {
    const c = navigator.serviceWorker.controller;
    const reg = await navigator.serviceWorker.getRegistration();
    return { c: !!c, waiting: !!reg?.waiting, installing: !!reg?.installing, native: (globalThis as any).__varenta.platform.runtime.nativeVersionCode() };
  }));
  await page.waitForFunction((code) => (globalThis as any).__varenta.platform.runtime.nativeVersionCode() === code, running.code);
  expect(await install(page, goodFile)).toMatch(/^refused: .*not newer than the running version/);

  await context.setOffline(true);
  await page.reload();
  await appShown(page);
  expect(await version(page)).toEqual(next);
  await context.close();
});
