// The equipment download of a large project (the server's large seed), end to
// end: "更新" on the home screen to the list shown, through the real server and
// the real screen, against the floor of this engine (the same rows into an
// in-memory database with the app's json_each inserts, in the same worker).
// Then the server alone: time to first byte, and 20 phones downloading at
// once against the server in a process of its own (its memory, and small
// requests answered meanwhile).
import http from 'node:http';
import type { Page } from 'playwright-core';
import { equipmentDownload } from '../../server/src/db/equipment.ts';
import { seedLargeProject } from '../../server/src/demo/equipmentDemo.ts';
import { launchBrowser, startServer, waitForPage } from '../../e2e/src/harness.ts';
import { buildAppIfNeeded, LARGE, ms, ratio, root } from './common.ts';
import { startServerChild, type ServerChild } from './serverChild.ts';
import { signedInPhone, signIn } from './session.ts';

const ROUNDS = 2;
const PARALLEL = 20;
const DOWNLOAD = '/rest/app/equipmentInspect/updateTask';

const p = (list: number[], q: number) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.ceil(list.length * q) - 1)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** One raw download (bytes counted, not decoded): time to the first byte and to the last, bytes on the wire. */
function rawDownload(url: string, token: string, encoding = 'br'): Promise<{ ttfb: number; total: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = http.request(`${url}${DOWNLOAD}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token, 'accept-encoding': encoding } }, (res) => {
      let ttfb = 0;
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        ttfb ||= performance.now() - start;
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ ttfb, total: performance.now() - start, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end('{}');
  });
}

/** The app's insert statements for the equipment lists, bundled for the page. */
async function equipmentListsScript(): Promise<string> {
  const { build } = await import('esbuild');
  const { appAlias } = await import('./common.ts');
  const result = await build({
    stdin: {
      contents: `import { equipmentLists } from '@/store/equipmentInspection.ts';\nglobalThis.__equipmentLists = equipmentLists;`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    plugins: [appAlias],
    define: { __WGET_URL__: '""', __APP_VERSION_NAME__: '"bench"', __APP_VERSION_CODE__: '0', 'import.meta.env': '{}' },
    external: ['@sqlite.org/sqlite-wasm'],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** In the SQLite worker: the lists into a fresh in-memory database, one json_each insert per list, one transaction. */
async function floor(page: Page, lists: Record<string, string>, schema: string[], regionId: string): Promise<number> {
  const worker = page.workers().find((w) => w.url().includes('sqlite.worker'));
  if (!worker) throw new Error('the SQLite worker is not running');
  const inserts = await page.evaluate((regionId) => globalThis.__equipmentLists(regionId), regionId);
  return worker.evaluate(
    ({ lists, inserts, schema }) => {
      const { sqlite3 } = globalThis.__varentaSqlite;
      const db = new sqlite3.oo1.DB(':memory:');
      for (const sql of schema) db.exec(sql);
      const start = performance.now();
      db.exec('BEGIN');
      for (const [list, statements] of Object.entries(inserts as Record<string, Array<{ sql: string; params: Array<string | number | null> }>>)) {
        for (const { sql, params } of statements) db.exec({ sql, bind: [lists[list], ...params] });
      }
      db.exec('COMMIT');
      const took = performance.now() - start;
      db.close();
      return took;
    },
    { lists, inserts, schema },
  );
}

/** "更新" on the equipment home screen to its list shown; the long tasks of the page meanwhile. */
async function endToEnd(page: Page, db: string): Promise<{ ms: number; runner: number; longTasks: number[] }> {
  await page.evaluate((db) => globalThis.__varenta!.platform.sqlite.execute(db, ['DELETE FROM equipmentTaskInfoDetailData', 'DELETE FROM equipmentTaskInfoDetail', 'DELETE FROM equipmentTaskInfo', 'DELETE FROM equipmentLine', 'DELETE FROM equipmentStandardInfo']), db);
  await page.evaluate(() => globalThis.__varenta!.app.navigateTo('/pages/equipment/equipment'));
  await waitForPage(page, 'pages/equipment/equipment');
  const top = page.locator('.page-frame:not([style*="display: none"])');
  await top.locator('.m-empty').waitFor();
  await page.evaluate(() => {
    const seen: number[] = [];
    globalThis.__benchLongTasks = seen;
    globalThis.__benchObserver?.disconnect();
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.push(e.duration)));
    observer.observe({ type: 'longtask' });
    globalThis.__benchObserver = observer;
  });
  // The page's opening slide over first: the clock starts at the tap, not while the button still moves.
  const button = top.locator('.inspect-toolbar__button', { hasText: '更新' });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await button.waitFor();
  // Timed in the page, from the tap to the frame that shows the first task: the runner's own polling is not the app's time.
  await page.evaluate(() => {
    const timing: { tap?: number; shown?: number } = (globalThis.__benchTiming = {});
    document.addEventListener('pointerdown', () => (timing.tap = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.page-frame:not([style*="display: none"]) .task-card')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (timing.shown = performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  const clicked = performance.now();
  await button.click();
  await top.locator('.task-card').first().waitFor({ timeout: 120000 });
  const runner = performance.now() - clicked;
  await page.waitForFunction(() => globalThis.__benchTiming.shown !== undefined);
  const { tap, shown } = await page.evaluate(() => globalThis.__benchTiming as { tap: number; shown: number });
  const took = shown - tap;
  const longTasks = await page.evaluate(() => globalThis.__benchLongTasks as number[]);
  return { ms: took, runner, longTasks };
}

/** 20 downloads at once from the server process; meanwhile a small request every 50 ms and the process's memory every 50 ms. */
async function parallel(server: ServerChild, token: string) {
  const { url } = server;
  const rss0 = server.rss();
  let peak = rss0;
  const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 50);
  const small: number[] = [];
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const start = performance.now();
      await fetch(`${url}/rest/app/user/info`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: '{}' }).then((r) => r.text());
      small.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const start = performance.now();
  const runs = await Promise.all(Array.from({ length: PARALLEL }, () => rawDownload(url, token)));
  const wall = performance.now() - start;
  probing = false;
  await probe;
  clearInterval(sampler);
  peak = Math.max(peak, server.rss());
  return { runs, wall, small, rss0, peak };
}

export async function downloadBench(): Promise<void> {
  buildAppIfNeeded();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const who = await signIn(server.url);
    const { db, ctx } = server.built;
    const seedStart = performance.now();
    seedLargeProject(db, who.user.regionId, LARGE, ctx.clock);
    const seeded = performance.now() - seedStart;
    const { lists: records } = equipmentDownload(db, who.user.regionId, ctx.clock);
    const lists = Object.fromEntries(Object.entries(records).map(([k, v]) => [k, JSON.stringify([...v])]));
    const rows = Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, (JSON.parse(v) as unknown[]).length]));

    const context = await signedInPhone(browser, who);
    const page = await context.newPage();
    await page.goto(server.url);
    await waitForPage(page, 'pages/bottombars/index');
    await page.waitForFunction(() => globalThis.__varenta?.sync, undefined, { timeout: 15000 });
    await page.evaluate(await equipmentListsScript());
    const { needExcuteSql } = await import('../../app/src/store/db.ts');
    const storage = await page.workers().find((w) => w.url().includes('sqlite.worker'))!.evaluate(() => globalThis.__varentaSqlite.storage);

    let best = Infinity;
    let bestFloor = Infinity;
    let longTasks: number[] = [];
    let runnerView = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const run = await endToEnd(page, who.user.loginId);
      if (run.ms < best) [best, longTasks, runnerView] = [run.ms, run.longTasks, run.runner];
      bestFloor = Math.min(bestFloor, await floor(page, lists, needExcuteSql(0), who.user.regionId));
    }

    const single = await rawDownload(server.url, who.token);
    const plain = await rawDownload(server.url, who.token, 'identity');
    const own = await startServerChild();
    let load: Awaited<ReturnType<typeof parallel>>;
    let ownSeeded: number;
    try {
      const owner = await signIn(own.url);
      ownSeeded = await own.seed(owner.user.regionId);
      load = await parallel(own, owner.token);
    } finally {
      await own.close();
    }
    const times = load.runs.map((r) => r.total);

    console.log(`\nEquipment download of a large project (seeded in ${ms(seeded).trim()}), SQLite on ${storage}, best of ${ROUNDS}`);
    console.log(`  rows: ${Object.entries(rows).map(([k, n]) => `${k} ${n.toLocaleString('en')}`).join(', ')}\n`);
    console.log(`  "更新" to the list shown, real server and screen  ${ms(best)}   (before: 6,700–7,200 ms)`);
    console.log(`    timed in the page, tap to the frame that shows the list; the runner, polling the page, saw ${ms(runnerView).trim()}`);
    console.log(`  floor: the same rows, in-memory, json_each       ${ms(bestFloor)}`);
    console.log(`  ratio end to end / floor: ${ratio(best / bestFloor)} (≤ 1.5; before ≈ 2.8)  ${best / bestFloor <= 1.5 ? 'ok' : 'OVER'}`);
    const longest = Math.max(0, ...longTasks);
    console.log(`  main thread meanwhile: ${longTasks.length} long tasks, longest ${ms(longest).trim()} (none over 50 ms; before 750–940 ms)  ${longest <= 50 ? 'ok' : 'OVER'}\n`);
    console.log(`  server, one download: first byte ${ms(single.ttfb).trim()} (≤ 500 ms; before 3,000–3,300 ms), whole ${ms(single.total).trim()}`);
    console.log(`  on the wire: ${mb(single.bytes)} brotli, ${mb(plain.bytes)} uncompressed (before: 79 MB)`);
    console.log(`  ${PARALLEL} at once, from the server in its own process (seeded in ${ms(ownSeeded).trim()}): all done in ${ms(load.wall).trim()}, median ${ms(p(times, 0.5)).trim()}, slowest ${ms(Math.max(...times)).trim()} (before: median 59.7 s)`);
    console.log(`  server memory (RSS of its process): ${mb(load.rss0)} before, peak ${mb(load.peak)} during the ${PARALLEL} (+${mb(load.peak - load.rss0)}); peak < 1 GB (before 3.3 GB)  ${load.peak < 1024 ** 3 ? 'ok' : 'OVER'}`);
    console.log(`  /user/info meanwhile: ${load.small.length} requests, p95 ${ms(p(load.small, 0.95)).trim()}, max ${ms(Math.max(...load.small)).trim()} (p95 < 50 ms; before 286 ms)  ${p(load.small, 0.95) < 50 ? 'ok' : 'OVER'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
