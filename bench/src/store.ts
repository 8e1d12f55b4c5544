// Storing a large project's equipment rows through the SQLite service (one
// insertMany per table) against the same rows written by one raw transaction in
// the same worker, and against one autocommit insert per row. Figures are
// ratios of one run. (The app's own download is measured by download.ts.)
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { launchBrowser, startServer } from '../../e2e/src/harness.ts';
import { needExcuteSql, tables } from '../../app/src/store/db.ts';
import { buildAppIfNeeded } from './common.ts';

/**
 * The lowest time of these rounds is reported, which damps one-off delays.
 */
const ROUNDS = 2;
const NAIVE_SAMPLE = 500;
/**
 * Rows per table, 123,050 in total. The key order matters too: it becomes `order`, which goes to
 * the service run and the raw runs alike.
 */
const sizes = {
  equipmentLine: 50,
  equipmentTaskInfo: 1000,
  equipmentTaskInfoDetail: 20_000,
  equipmentTaskInfoDetailData: 100_000,
  equipmentStandardInfo: 2000,
};
const order = Object.keys(sizes);
const totalRows = Object.values(sizes).reduce((a, b) => a + b, 0);
/**
 * Copied into the page and the worker through evaluate, so it must stay plain data. All modes get
 * the same schema, sizes and create statements, which keeps their times comparable.
 */
const workload = {
  schema: tables.map(({ name, columns }) => ({ name, columns })),
  sizes,
  order,
  createStatements: needExcuteSql(0),
};
/**
 * Kept as text because it is evaluated twice, once in the page and once in the worker; the helpers
 * below then call its functions by their global names.
 */
const browserSource = fs.readFileSync(path.join(import.meta.dirname, 'inBrowser.js'), 'utf8');

/**
 * A page mode is itself the name of the global function to call, while a raw mode is an argument
 * to the one function storeRaw.
 */
type PageMode = 'storeThroughService';
type RawMode = 'bind' | 'json' | 'naive';

/** In the page, through the app's SQLite service; see inBrowser.js. */
const inPage = (page: Page, mode: PageMode, db: string): Promise<number> =>
  page.evaluate(([mode, args]) => globalThis[mode](args), [mode, { ...workload, db }] as const);

/** Straight on the SQLite API inside the worker; see inBrowser.js. */
const raw = (worker: Worker, mode: RawMode, fileName: string): Promise<number> =>
  worker.evaluate((args) => globalThis.storeRaw(args), { ...workload, mode, fileName, sample: NAIVE_SAMPLE });

async function sqliteWorker(page: Page): Promise<Worker> {
  // The worker starts with the first request and exposes its handles once ready.
  await page.evaluate(() => globalThis.__varenta!.platform.sqlite.isOpen('bench'));
  const worker = page.workers().find((w) => w.url().includes('sqlite.worker'));
  if (!worker) throw new Error('the SQLite worker is not running');
  await worker.evaluate(browserSource);
  return worker;
}

const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`.padStart(13);
const count = (n: number) => n.toLocaleString('en');

export async function storeBench(): Promise<void> {
  buildAppIfNeeded();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => (globalThis as { __varenta?: unknown }).__varenta);
    await page.evaluate(browserSource);
    const worker = await sqliteWorker(page);
    const storage = await worker.evaluate(() => globalThis.__varentaSqlite.storage);

    const best = { service: Infinity, bind: Infinity, json: Infinity };
    for (let round = 1; round <= ROUNDS; round++) {
      best.service = Math.min(best.service, await inPage(page, 'storeThroughService', `bench-service-${round}`));
      best.bind = Math.min(best.bind, await raw(worker, 'bind', `bench-bind-${round}.sqlite3`));
      best.json = Math.min(best.json, await raw(worker, 'json', `bench-json-${round}.sqlite3`));
    }
    const naiveSample = await raw(worker, 'naive', 'bench-naive.sqlite3');
    const naive = (naiveSample / NAIVE_SAMPLE) * totalRows;
    const fastestRaw = Math.min(best.bind, best.json);
    const app = best.service;

    console.log(`\nDownload of a large project: ${count(totalRows)} rows`);
    console.log(`  ${order.map((t) => `${t} ${count(sizes[t as keyof typeof sizes])}`).join(', ')}`);
    console.log(`  headless Chromium, SQLite on ${storage}, best of ${ROUNDS} rounds\n`);
    console.log(`  service: insertMany per table, queued        ${ms(best.service)}`);
    console.log(`  raw transaction, statement bound row by row  ${ms(best.bind)}`);
    console.log(`  raw transaction, INSERT … FROM json_each     ${ms(best.json)}`);
    console.log(`  naive: one autocommit insert per row         ${ms(naive)}  extrapolated from ${count(NAIVE_SAMPLE)} rows (${ms(naiveSample).trim()})\n`);
    console.log(`  ratio service insertMany / fastest raw transaction: ${(best.service / fastestRaw).toFixed(2)} (target ≤ 1.5)`);
    console.log(`  speed-up over naive inserts: ${count(Math.round(naive / app))}× (extrapolated)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

