// Download benchmark: a large project's equipment rows stored through the
// app's SQLite service (one insertMany per table, queued as the download issues
// them) against the same rows written by one raw transaction in the same worker,
// and against one autocommit insert per row. Figures are ratios of one run.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { launchBrowser, startServer } from '../../e2e/src/harness.ts';
import { needExcuteSql, tables } from '../../app/src/store/db.ts';

const root = path.resolve(import.meta.dirname, '../..');
const ROUNDS = 2;
const NAIVE_SAMPLE = 2000;
const sizes = {
  equipmentLine: 50,
  equipmentTaskInfo: 1000,
  equipmentTaskInfoDetail: 20_000,
  equipmentTaskInfoDetailData: 100_000,
  equipmentStandardInfo: 2000,
};
const order = Object.keys(sizes);
const totalRows = Object.values(sizes).reduce((a, b) => a + b, 0);
const schema = tables.map(({ name, columns }) => ({ name, columns: columns.map(([c, t]) => [c, t]) }));
const createStatements = needExcuteSql(0);
const browserSource = fs.readFileSync(path.join(import.meta.dirname, 'inBrowser.js'), 'utf8');

function buildAppIfNeeded() {
  const built = path.join(root, 'app/dist/index.html');
  const newest = (dir: string): number =>
    Math.max(0, ...fs.readdirSync(dir, { withFileTypes: true }).map((e) => {
      const p = path.join(dir, e.name);
      return e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs;
    }));
  const sources = Math.max(newest(path.join(root, 'app/src')), fs.statSync(path.join(root, 'app/vite.config.ts')).mtimeMs);
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) return;
  console.log('building the app …');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
}

declare const __varenta: { platform: { sqlite: import('../../app/src/platform/types.ts').Sqlite } };

type RawMode = 'bind' | 'json' | 'naive';
const workload = { schema, sizes, order, createStatements };

/** The app's way, in the page; see inBrowser.js. */
const service = (page: Page, db: string): Promise<number> =>
  page.evaluate((args) => (globalThis as any).storeThroughService(args), { ...workload, db });

/** Straight on the SQLite API inside the worker; see inBrowser.js. */
const raw = (worker: Worker, mode: RawMode, fileName: string): Promise<number> =>
  worker.evaluate((args) => (globalThis as any).storeRaw(args), { ...workload, mode, fileName, sample: NAIVE_SAMPLE });

async function sqliteWorker(page: Page): Promise<Worker> {
  // The worker starts with the first request and exposes its handles once ready.
  await page.evaluate(() => __varenta.platform.sqlite.isOpen('bench'));
  const worker = page.workers().find((w) => w.url().includes('sqlite.worker'));
  if (!worker) throw new Error('the SQLite worker is not running');
  await worker.evaluate(browserSource);
  return worker;
}

const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;

async function main() {
  buildAppIfNeeded();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => (globalThis as { __varenta?: unknown }).__varenta);
    await page.evaluate(browserSource);
    const worker = await sqliteWorker(page);
    const storage = await worker.evaluate(() => (globalThis as any).__varentaSqlite.storage);

    const best = { service: Infinity, bind: Infinity, json: Infinity };
    for (let round = 1; round <= ROUNDS; round++) {
      best.service = Math.min(best.service, await service(page, `bench-service-${round}`));
      best.bind = Math.min(best.bind, await raw(worker, 'bind', `bench-bind-${round}.sqlite3`));
      best.json = Math.min(best.json, await raw(worker, 'json', `bench-json-${round}.sqlite3`));
    }
    const naiveSample = await raw(worker, 'naive', 'bench-naive.sqlite3');
    const naive = (naiveSample / NAIVE_SAMPLE) * totalRows;
    const fastestRaw = Math.min(best.bind, best.json);

    console.log(`\nDownload of a large project: ${totalRows.toLocaleString('en')} rows`);
    console.log(`  ${order.map((t) => `${t} ${sizes[t as keyof typeof sizes].toLocaleString('en')}`).join(', ')}`);
    console.log(`  headless Chromium, SQLite ${storage}, best of ${ROUNDS} rounds\n`);
    console.log(`  service: insertMany per table, queued        ${ms(best.service)}`);
    console.log(`  raw transaction, statement bound row by row  ${ms(best.bind)}`);
    console.log(`  raw transaction, INSERT … FROM json_each     ${ms(best.json)}`);
    console.log(`  naive: one autocommit insert per row         ${ms(naive)}  (extrapolated from ${NAIVE_SAMPLE.toLocaleString('en')} rows: ${ms(naiveSample)})\n`);
    console.log(`  ratio service / fastest raw transaction: ${(best.service / fastestRaw).toFixed(2)} (target ≤ 1.5)`);
    console.log(`  speed-up of the service over naive inserts: ${Math.round(naive / best.service).toLocaleString('en')}× (extrapolated)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
