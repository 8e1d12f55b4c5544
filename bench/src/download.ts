// The equipment download of a large project (the server's large seed), end to
// end: "更新" on the home screen to the list shown, through the real server and
// the real screen (a phone with a browser profile on disk, as the installed
// app has; also once in an off-the-record context), against the floor of this
// engine (the same rows into an in-memory database with the app's inserts, in
// the same worker) and against Debian's sqlite3 program storing them in
// memory. Then the server alone: time to first byte, and 20 phones downloading
// at once against the server in a process of its own (its memory, and small
// requests answered meanwhile).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { equipmentDownload } from '../../server/src/db/equipment.ts';
import { recordsOf } from '../../server/src/db/inspection.ts';
import { seedLargeProject } from '../../server/src/demo/equipmentDemo.ts';
import { launchBrowser, startServer, waitForPage } from '../../e2e/src/harness.ts';
import { buildAppIfNeeded, LARGE, ms, ratio, root } from './common.ts';
import { startServerChild, type ServerChild } from './serverChild.ts';
import { profilePhone, signedInPhone, signIn } from './session.ts';

/**
 * Each round runs the whole download on the screen and then the floor. The fastest of each is kept
 * on its own, so the reported ratio may pair figures from different rounds.
 */
const ROUNDS = 2;
const PARALLEL = 20;
const DOWNLOAD = '/rest/app/equipmentInspect/updateTask';

/**
 * Nearest-rank percentile on a sorted copy, so the caller's list keeps its order. For 20 times, q
 * 0.5 gives ceil(10) - 1 = 9, the tenth smallest, and q 0.95 gives index 18, the second slowest.
 * An empty list gives undefined.
 */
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
        // Only the first chunk finds ttfb still 0. The clock started before the request was made,
        // so the figure covers connecting, the server's work and the first piece of the body, not
        // just the headers.
        ttfb ||= performance.now() - start;
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ ttfb, total: performance.now() - start, bytes }));
      res.on('error', reject);
    });
    // A failure to connect surfaces on the request, one while the body arrives on the response;
    // both need a handler for the promise to reject.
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
      contents: [
        `import { equipmentLists } from '@/store/equipmentInspection.ts';`,
        `import { lookupIndexes } from '@/store/db.ts';`,
        `globalThis.__equipmentLists = equipmentLists;`,
        `globalThis.__lookupIndexes = (lists) => lookupIndexes(Object.values(lists).flatMap((inserts) => inserts.map((i) => i.table)));`,
      ].join('\n'),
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

type Inserts = Record<string, Array<{ sql: string; params: Array<string | number | null> }>>;

/** What the app runs for the lists: its inserts, and its lookup indexes dropped before them and built after. */
async function storePlan(page: Page, regionId: string): Promise<{ inserts: Inserts; indexes: { drop: string[]; build: string[] } }> {
  return page.evaluate((regionId) => {
    const inserts = globalThis.__equipmentLists(regionId) as Inserts;
    return { inserts, indexes: globalThis.__lookupIndexes(inserts) };
  }, regionId);
}

/**
 * In the SQLite worker: the lists into a fresh in-memory database, one
 * insert per list (the app's statement), one transaction; the lookup indexes
 * built after the rows as the app does, or (`keepIndexes`) kept while they go in.
 */
async function floor(page: Page, lists: Record<string, string>, schema: string[], regionId: string, keepIndexes: boolean): Promise<number> {
  const worker = page.workers().find((w) => w.url().includes('sqlite.worker'));
  if (!worker) throw new Error('the SQLite worker is not running');
  const { inserts, indexes } = await storePlan(page, regionId);
  return worker.evaluate(
    ({ lists, inserts, schema, drop, build }) => {
      const { sqlite3 } = globalThis.__varentaSqlite;
      const db = new sqlite3.oo1.DB(':memory:');
      for (const sql of schema) db.exec(sql);
      const start = performance.now();
      db.exec('BEGIN');
      for (const sql of drop) db.exec(sql);
      for (const [list, statements] of Object.entries(inserts as Inserts)) {
        for (const { sql, params } of statements) db.exec({ sql, bind: [lists[list], ...params] });
      }
      for (const sql of build) db.exec(sql);
      db.exec('COMMIT');
      const took = performance.now() - start;
      db.close();
      return took;
    },
    { lists, inserts, schema, drop: keepIndexes ? [] : indexes.drop, build: keepIndexes ? [] : indexes.build },
  );
}

/** Debian's `sqlite3` program, installed when missing (as the test script installs Chromium); null when it cannot be had. */
function nativeSqlite(): string | null {
  const found = () => {
    try {
      return execFileSync('sqlite3', ['--version'], { encoding: 'utf8' }).trim();
    } catch {
      return null;
    }
  };
  if (found()) return found();
  console.log('installing sqlite3 (apt-get install -y sqlite3) …');
  try {
    execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq sqlite3'], { stdio: 'ignore' });
  } catch {
    // not root, or no network to Debian
  }
  return found();
}

/** Whether the native program has JSONB (3.45 on); Debian 12's 3.40 has not. */
function nativeJsonb(): boolean {
  try {
    execFileSync('sqlite3', [':memory:', "SELECT jsonb('1')"], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The same rows stored by the native `sqlite3` program in memory, with the
 * app's statements and index plan (without JSONB, the records are
 * materialised as JSON text instead): the texts are read into the database
 * first, then only the transaction is timed (its statements' own run times).
 */
function native(lists: Record<string, string>, schema: string[], plan: Awaited<ReturnType<typeof storePlan>>, jsonb: boolean): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-native-'));
  try {
    const literal = (v: unknown) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);
    const lines = [...schema.map((s) => `${s};`), 'CREATE TEMP TABLE answer (list TEXT PRIMARY KEY, body TEXT);'];
    for (const [list, text] of Object.entries(lists)) {
      const file = path.join(dir, `${list}.json`);
      fs.writeFileSync(file, text);
      lines.push(`INSERT INTO answer VALUES (${literal(list)}, CAST(readfile(${literal(file)}) AS TEXT));`);
    }
    lines.push('.timer on', 'BEGIN;', ...plan.indexes.drop.map((s) => `${s};`));
    for (const [list, statements] of Object.entries(plan.inserts)) {
      for (const { sql, params } of statements) {
        const body = `(SELECT body FROM answer WHERE list = ${literal(list)})`;
        const bound = sql.replace(/\?(\d+)/g, (_, n) => (n === '1' ? body : literal(params[Number(n) - 2])));
        lines.push(`${jsonb ? bound : bound.replace(/\bjsonb(_each)?\(/g, 'json$1(')};`);
      }
    }
    lines.push(...plan.indexes.build.map((s) => `${s};`), 'COMMIT;');
    const out = execFileSync('sqlite3', [':memory:'], { input: lines.join('\n'), encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (/Error|Parse error/i.test(out)) throw new Error(`sqlite3: ${out.slice(0, 300)}`);
    return [...out.matchAll(/Run Time: real ([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]) * 1000, 0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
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
  // Sampling can miss a spike shorter than the interval, so the peak is a lower bound.
  const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 50);
  const small: number[] = [];
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const start = performance.now();
      await fetch(`${url}/rest/app/user/info`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: '{}' }).then((r) => r.text());
      small.push(performance.now() - start);
      // The pause starts after the answer has been read: an answer taking 30 ms puts the next
      // request about 80 ms after the previous one. Probes therefore never overlap each other.
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const start = performance.now();
  // The requests are all issued in one go, and Node's default agent sets no limit on sockets per
  // host, so none queues on the client behind another.
  const runs = await Promise.all(Array.from({ length: PARALLEL }, () => rawDownload(url, token)));
  const wall = performance.now() - start;
  // Clearing the flag lets the loop end by itself; awaiting it includes the request still in
  // flight, so a slow last answer is not lost from the figures.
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
  let profile: Awaited<ReturnType<typeof profilePhone>> | undefined;
  try {
    const who = await signIn(server.url);
    const { db, ctx } = server.built;
    const seedStart = performance.now();
    await seedLargeProject(db, who.user.regionId, LARGE, ctx.clock);
    const seeded = performance.now() - seedStart;
    const { lists: records } = await equipmentDownload(db, who.user.regionId, ctx.clock);
    const lists: Record<string, string> = {};
    for (const [k, v] of Object.entries(records)) lists[k] = JSON.stringify(await recordsOf(v));
    const rows = Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, (JSON.parse(v) as unknown[]).length]));

    const opened = async (context: BrowserContext) => {
      const page = await context.newPage();
      await page.goto(server.url);
      await waitForPage(page, 'pages/bottombars/index');
      await page.waitForFunction(() => globalThis.__varenta?.sync, undefined, { timeout: 15000 });
      return page;
    };
    // Off the record first: its database is then gone, and the profile's phone downloads on its own.
    const offTheRecord = await signedInPhone(browser, who);
    const offPage = await opened(offTheRecord);
    let bestOff = Infinity;
    for (let round = 0; round < ROUNDS; round++) bestOff = Math.min(bestOff, (await endToEnd(offPage, who.user.loginId)).ms);
    await offTheRecord.close();
    profile = await profilePhone(who);
    const page = await opened(profile.context);
    await page.evaluate(await equipmentListsScript());
    const { needExcuteSql } = await import('../../app/src/store/db.ts');
    const storage = await page.workers().find((w) => w.url().includes('sqlite.worker'))!.evaluate(() => globalThis.__varentaSqlite.storage);

    const nativeVersion = nativeSqlite();
    const jsonb = !!nativeVersion && nativeJsonb();
    const plan = await storePlan(page, who.user.regionId);
    let best = Infinity;
    let bestFloor = Infinity;
    let bestKept = Infinity;
    let bestNative = Infinity;
    let longTasks: number[] = [];
    let runnerView = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const run = await endToEnd(page, who.user.loginId);
      if (run.ms < best) [best, longTasks, runnerView] = [run.ms, run.longTasks, run.runner];
      bestFloor = Math.min(bestFloor, await floor(page, lists, needExcuteSql(0), who.user.regionId, false));
      bestKept = Math.min(bestKept, await floor(page, lists, needExcuteSql(0), who.user.regionId, true));
      if (nativeVersion) bestNative = Math.min(bestNative, native(lists, needExcuteSql(0), plan, jsonb));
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

    console.log(`\nEquipment download of a large project (seeded in ${ms(seeded).trim()}), SQLite on ${storage} in a browser profile on disk, best of ${ROUNDS}`);
    console.log(`  rows: ${Object.entries(rows).map(([k, n]) => `${k} ${n.toLocaleString('en')}`).join(', ')}\n`);
    console.log(`  "更新" to the list shown, real server and screen  ${ms(best)}`);
    console.log(`    timed in the page, tap to the frame that shows the list; the runner, polling the page, saw ${ms(runnerView).trim()}`);
    console.log(`    the same in an off-the-record context (its OPFS in the browser's memory, a round trip per page written): ${ms(bestOff).trim()}`);
    console.log(`  floor: the same rows, in-memory, the app inserts ${ms(bestFloor)}   (lookup indexes built after the rows, as the app does)`);
    console.log(`    the same with the indexes kept while the rows go in: ${ms(bestKept).trim()} (${ratio(bestKept / bestFloor)} the floor)`);
    if (nativeVersion) console.log(`  native sqlite3 ${nativeVersion.split(' ')[0]}, the same statements, in memory ${ms(bestNative)}${jsonb ? '' : '   (no JSONB in this version: records materialised as JSON text)'}`);
    else console.log('  native sqlite3: missing (apt-get install -y sqlite3), no native figure');
    console.log(`  ratio end to end / floor: ${ratio(best / bestFloor)} (≤ 1.2)  ${best / bestFloor <= 1.2 ? 'ok' : 'OVER'}`);
    if (nativeVersion) console.log(`  ratio end to end / native: ${ratio(best / bestNative)} (≤ 3)  ${best / bestNative <= 3 ? 'ok' : 'OVER'}; floor / native ${ratio(bestFloor / bestNative)}`);
    const longest = Math.max(0, ...longTasks);
    console.log(`  main thread meanwhile: ${longTasks.length} long tasks, longest ${ms(longest).trim()} (none over 50 ms)  ${longest <= 50 ? 'ok' : 'OVER'}\n`);
    console.log(`  server, one download: first byte ${ms(single.ttfb).trim()} (≤ 500 ms; before 3,000–3,300 ms), whole ${ms(single.total).trim()}`);
    console.log(`  on the wire: ${mb(single.bytes)} brotli, ${mb(plain.bytes)} uncompressed (before: 79 MB)`);
    console.log(`  ${PARALLEL} at once, from the server in its own process (seeded in ${ms(ownSeeded).trim()}): all done in ${ms(load.wall).trim()}, median ${ms(p(times, 0.5)).trim()}, slowest ${ms(Math.max(...times)).trim()} (before: median 59.7 s)`);
    console.log(`  server memory (RSS of its process): ${mb(load.rss0)} before, peak ${mb(load.peak)} during the ${PARALLEL} (+${mb(load.peak - load.rss0)}); peak < 1 GB (before 3.3 GB)  ${load.peak < 1024 ** 3 ? 'ok' : 'OVER'}`);
    console.log(`  /user/info meanwhile: ${load.small.length} requests, p95 ${ms(p(load.small, 0.95)).trim()}, max ${ms(Math.max(...load.small)).trim()} (p95 < 50 ms; before 286 ms)  ${p(load.small, 0.95) < 50 ? 'ok' : 'OVER'}`);
  } finally {
    await profile?.close();
    await browser.close();
    await server.close();
  }
}
