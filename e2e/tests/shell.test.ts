import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appVersion } from '../../app/scripts/appVersion.ts';
import { buildServer } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { launchBrowser, screenshot, sessionPhone } from '../src/harness.ts';

// The app shell: offline start, and the resource update. The server serves the
// built app (a copy of app/dist, so that a rebuild meanwhile does not disturb
// it) and offers a newer package, built here once into a temporary folder with
// the next version code.

const root = path.resolve(import.meta.dirname, '../..');
const appDir = path.join(root, 'app');
const running = appVersion({}, path.join(appDir, 'package.json'));
const next = { name: running.name.replace(/\d+$/, String(running.code + 1)), code: running.code + 1 };
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-shell-'));
const packagesDir = path.join(tmp, 'packages');
const runningDist = path.join(tmp, 'running');
const nextDist = path.join(tmp, 'dist');
const goodFile = `varenta-${next.code}.pkg`;
const damagedFile = `varenta-${next.code}-damaged.pkg`;

let server: Awaited<ReturnType<typeof serveApp>>;
let browser: Browser;

/** The real server of one built app on a loopback port (0: any free one), offering the packages of `packagesDir`. */
async function serveApp(dist: string, port = 0) {
  const built = await buildServer(loadConfig({ ...process.env, VARENTA_DATA: fs.mkdtempSync(path.join(tmp, 'data-')), VARENTA_APP_DIR: dist, VARENTA_PACKAGES: packagesDir }));
  await built.app.listen({ host: '127.0.0.1', port });
  const address = built.app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return { url: `http://127.0.0.1:${bound}`, port: bound, close: () => built.app.close() };
}

async function buildNextPackage(): Promise<void> {
  // Its own output folder: it may run beside another build of the app.
  const args = ['build', '--outDir', nextDist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'];
  await promisify(execFile)(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), ...args], {
    cwd: appDir,
    // NODE_ENV is "test" here; the package must be a production build.
    env: { ...process.env, NODE_ENV: 'production', VARENTA_VERSION_NAME: next.name, VARENTA_VERSION_CODE: String(next.code), VARENTA_PACKAGES_OUT: packagesDir },
  });
  const packed = fs.readFileSync(path.join(packagesDir, goodFile));
  packed[packed.length >> 1] ^= 0xff;
  fs.writeFileSync(path.join(packagesDir, damagedFile), packed);
}

beforeAll(async () => {
  fs.cpSync(path.join(appDir, 'dist'), runningDist, { recursive: true });
  [server, browser] = await Promise.all([serveApp(runningDist), launchBrowser(), buildNextPackage()]);
}, 120000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const appShown = (page: Page) => page.waitForSelector('.page-frame[data-page]', { state: 'attached' });

/** A phone that has accepted the privacy prompt, so that the pages open. */
const agreedPhone = (): Promise<BrowserContext> => sessionPhone(browser);

/** A first visit, until the shell is installed and serves the page. */
async function visit(context: BrowserContext, url = server.url): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await appShown(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null && 'platform' in ((globalThis as any).__varenta ?? {}));
  return page;
}

/** What the shell serving the page says about itself. */
const shellStatus = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve(e.data);
        navigator.serviceWorker.controller!.postMessage({ varenta: 'shell-status' }, [channel.port2]);
      }),
  );

/** `runtime.restart()`, until the app shows again. */
async function restart(page: Page): Promise<void> {
  const loaded = page.waitForEvent('load');
  await page.evaluate(() => (globalThis as any).__varenta.platform.runtime.restart());
  await loaded;
  await appShown(page);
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
  await screenshot(page, 'shell-offline-splash');
  // The launch picture goes once the app closes it.
  await page.waitForSelector('#app-splash', { state: 'detached' });
  await screenshot(page, 'shell-offline-start');

  // Any other address inside the app opens the app.
  await page.goto(`${server.url}/pages/login/login?from=link`);
  await appShown(page);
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

  await restart(page);
  expect(await version(page)).toEqual(next);
  // The shell is still the precached build.
  await page.waitForFunction((code) => (globalThis as any).__varenta.platform.runtime.nativeVersionCode() === code, running.code);
  expect(await install(page, goodFile)).toMatch(/^refused: .*not newer than the running version/);

  await context.setOffline(true);
  await page.reload();
  await appShown(page);
  expect(await version(page)).toEqual(next);
  await context.close();
});

test('a new shell waits while the app runs and takes over at the restart', async () => {
  // The newer build's shell comes from a server at the same address.
  const first = await serveApp(runningDist);
  const context = await agreedPhone();
  const page = await visit(context, first.url);
  await first.close();
  const second = await serveApp(nextDist, first.port);
  try {
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const worker = reg.installing ?? reg.waiting;
      if (!worker) throw new Error('no new shell found');
      if (worker.state !== 'installed') await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
    });
    expect(await shellStatus(page)).toMatchObject({ shellCode: running.code });
    expect(await version(page)).toEqual(running);

    await restart(page);
    expect(await shellStatus(page)).toMatchObject({ shellCode: next.code });
    expect(await version(page)).toEqual(next);
  } finally {
    await context.close();
    await second.close();
  }
});
