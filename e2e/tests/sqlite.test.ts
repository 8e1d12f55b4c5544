import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { needExcuteSql, sql } from '../../app/src/store/db.ts';
import { login, openSession, phone, serverAndBrowser } from '../src/harness.ts';

const shared = serverAndBrowser();

type Sqlite = import('../../app/src/platform/types.ts').Sqlite;
/**
 * A declaration for the type checker alone: the object exists in the page, so it may be used just
 * inside functions given to `evaluate`.
 */
declare const __varenta: { platform: { sqlite: Sqlite } };

async function openApp(page: Page) {
  await page.waitForFunction(() => (globalThis as { __varenta?: unknown }).__varenta);
}

/** Warnings of the SQLite worker, such as the fall-back to memory. */
function sqliteWarnings(page: Page): string[] {
  // Must be called before `goto`, or warnings from the start of the page are missed. The array
  // goes on filling after it is returned.
  const warnings: string[] = [];
  page.on('console', (m) => m.text().startsWith('SQLite') && warnings.push(m.text()));
  return warnings;
}

const integrity = (page: Page, db: string) =>
  page.evaluate((db) => __varenta.platform.sqlite.query(db, 'PRAGMA integrity_check'), db);

test('a database in OPFS survives a reload', async () => {
  const context = await phone(shared.browser);
  const page = await context.newPage();
  const warnings = sqliteWarnings(page);
  await page.goto(shared.server.url);
  await openApp(page);
  // The name mixes Chinese characters with a path step, so the database must be stored and found
  // again under a name that is no plain file name.
  await page.evaluate(async () => {
    const sqlite = __varenta.platform.sqlite;
    await sqlite.open('张三/../x');
    await sqlite.execute('张三/../x', 'CREATE TABLE note (id TEXT PRIMARY KEY NOT NULL, body TEXT)');
    await sqlite.insertMany('张三/../x', 'note', Array.from({ length: 500 }, (_, i) => ({ id: `n${i}`, body: '设备' })));
  });
  // Ends the page and its worker; a database held in memory would be lost here.
  await page.reload();
  await openApp(page);
  // A comparison in SQLite gives 1 or 0, so the sum counts the rows whose Chinese text came back
  // unchanged.
  const rows = await page.evaluate(() =>
    __varenta.platform.sqlite.query('张三/../x', "SELECT count(*) AS n, sum(body = '设备') AS same FROM note"),
  );
  expect(rows).toEqual([{ n: 500, same: 500 }]);
  expect(await integrity(page, '张三/../x')).toEqual([{ integrity_check: 'ok' }]);
  // A fall-back to memory would show up here as its warning.
  expect(warnings).toEqual([]);
  await context.close();
});

/**
 * Large enough for a write to last a while, so that an interruption can fall inside it.
 */
const ROWS = 150_000;

/** Inserts ROWS rows with ids "<attempt>-<n>"; resolves with the milliseconds taken when told to wait. */
const write = (page: Page, attempt: number, wait: boolean) =>
  page.evaluate(
    async ({ attempt, rows, wait }) => {
      // Built before the clock starts, so the duration covers the insert and not the making of the
      // records.
      const records = Array.from({ length: rows }, (_, i) => ({ id: `${attempt}-${i}`, a: `text ${i} 巡检`, b: i, c: i / 3 }));
      const started = performance.now();
      const done = __varenta.platform.sqlite.insertMany('bulk', 'reading', records);
      // Without `wait` the promise is left pending and the page returns at once; the time returned
      // then means nothing and is ignored.
      if (wait) await done;
      return performance.now() - started;
    },
    { attempt, rows: ROWS, wait },
  );

const stored = async (page: Page, attempt: number) => {
  // The dash in the pattern keeps attempts apart: "1-%" matches 1-0 but not 10-0.
  const [{ n }] = await page.evaluate(
    (attempt) => __varenta.platform.sqlite.query<{ n: number }>('bulk', 'SELECT count(*) AS n FROM reading WHERE id LIKE ?', [`${attempt}-%`]),
    attempt,
  );
  return n;
};

/** Ends the page while its worker writes, and returns the page that comes up after it. */
const interruptions: Array<[string, (page: Page) => Promise<Page>]> = [
  ['a reload', async (page) => (await page.reload(), page)],
  [
    'a crash of the tab',
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      // The listener is in place before the crash is ordered, so the event cannot be missed.
      const crashed = new Promise((resolve) => page.once('crash', resolve));
      // Not awaited, because a crashing page may never answer the command; a late error is
      // swallowed.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close();
      // The new page opens in the same context and so finds the same stored databases.
      const next = await page.context().newPage();
      await next.goto(page.url());
      return next;
    },
  ],
];

test.each(interruptions)('%s in the middle of a large insertMany leaves all rows or none', async (_how, interrupt) => {
  // A fresh context for each kind of interruption, so the table can be created again without a
  // clash.
  const context = await phone(shared.browser);
  let page = await context.newPage();
  await page.goto(shared.server.url);
  await openApp(page);
  await page.evaluate(() =>
    __varenta.platform.sqlite.execute('bulk', 'CREATE TABLE reading (id TEXT PRIMARY KEY NOT NULL, a TEXT, b INTEGER, c REAL)'),
  );
  // One undisturbed write tells how long a write takes; the interruptions come at a quarter, half and three quarters of it.
  const duration = await write(page, 0, true);
  // Attempt 0 was the undisturbed write, so these are 1 to 3. If it took 2000 ms, the page ends
  // after 500, 1000 and 1500 ms.
  for (const [i, share] of [0.25, 0.5, 0.75].entries()) {
    await write(page, i + 1, false);
    await page.waitForTimeout(duration * share);
    page = await interrupt(page);
    await openApp(page);
    // Either count is right, depending on whether the commit came first; any number between means
    // a torn write.
    expect([0, ROWS]).toContain(await stored(page, i + 1));
  }
  // The rows finished before the first interruption must outlast all three.
  expect(await stored(page, 0)).toBe(ROWS);
  expect(await integrity(page, 'bulk')).toEqual([{ integrity_check: 'ok' }]);
  await context.close();
}, 120_000);

const upgrade = needExcuteSql(1);
/** Every index the versions after 1 make: the lookup indexes, and those of the columns added later. */
const INDEXES = sql
  .filter((step) => step.version >= 2)
  .flatMap((step) => step.arr.map((statement) => /INDEX IF NOT EXISTS (\w+)/.exec(statement)?.[1]))
  .filter((name) => name !== undefined);
/** The columns that versions after 2 add, as [table, column]. */
const ADDED_COLUMNS = sql
  .filter((step) => step.version > 2)
  .flatMap((step) => step.arr.map((statement) => /ALTER TABLE (\w+) ADD COLUMN (\w+)/.exec(statement)).filter((m) => m !== null).map((m) => [m[1], m[2]]));

/** Back to version 1: the lookup indexes and the later columns gone, the version table says 1. */
const downgrade = (page: Page, db: string) =>
  page.evaluate(
    ({ db, indexes, columns }) =>
      __varenta.platform.sqlite.execute(db, [
        ...indexes.map((name) => `DROP INDEX IF EXISTS ${name}`),
        ...columns.map(([table, column]) => `ALTER TABLE ${table} DROP COLUMN ${column}`),
        'DELETE FROM SQLTABLVERSION',
        "INSERT INTO SQLTABLVERSION (version) VALUES ('1')",
      ]),
    { db, indexes: INDEXES, columns: ADDED_COLUMNS },
  );

/** The version rows, the lookup indexes present, the rows of the two tables the indexes cover most. */
const schemaState = (page: Page, db: string) =>
  page.evaluate(async (db) => {
    const sqlite = __varenta.platform.sqlite;
    // The first column of the first row, for queries that return a single value.
    const one = async (q: string) => Object.values((await sqlite.query(db, q))[0])[0];
    // Indexes SQLite makes by itself, as for a text primary key, have names starting with sqlite_
    // and are left out, so the count can be compared with `INDEXES.length`.
    return {
      versions: (await sqlite.query<{ version: string }>(db, 'SELECT version FROM SQLTABLVERSION ORDER BY version')).map((r) => r.version),
      indexes: await one("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'"),
      items: await one('SELECT count(*) FROM equipmentTaskInfoDetail'),
      readings: await one('SELECT count(*) FROM equipmentTaskInfoDetailData'),
    };
  }, db);

test('a crash of the tab while the lookup indexes are made: the next start finishes the upgrade, every row kept', async () => {
  const { token, user } = await login(shared.server);
  const db = user.loginId;
  let { page } = await openSession(shared.browser, shared.server, { token, user, waitFor: 'pages/bottombars/index' });
  // The hall's start made the database; back at version 1, it holds a large project's items and readings.
  await expect.poll(() => page.evaluate((db) => __varenta.platform.sqlite.query(db, 'SELECT version FROM SQLTABLVERSION').catch(() => []), db)).toEqual([{ version: '3' }]);
  await page.evaluate(async ({ db, items, readings }) => {
    const sqlite = __varenta.platform.sqlite;
    await sqlite.insertMany(db, 'equipmentTaskInfoDetail', Array.from({ length: items }, (_, i) => ({ id: `D${i}`, landMarkNo: `LM${i % 500}`, cardNo: `C${i}`, equipmentInspectTask_ID: `T${i % 1000}`, propRegion_ID: 'R' })));
    await sqlite.insertMany(db, 'equipmentTaskInfoDetailData', Array.from({ length: readings }, (_, i) => ({ id: `V${i}`, equipmentInspectTaskDetail_ID: `D${i % items}`, propRegion_ID: 'R' })));
  }, { db, items: 20_000, readings: 150_000 });
  const rows = { items: 20_000, readings: 150_000 };
  await downgrade(page, db);
  // One undisturbed upgrade tells how long it takes; the crashes come at a quarter, half and three quarters of it.
  const duration = await page.evaluate(async ({ db, upgrade }) => {
    const started = performance.now();
    await __varenta.platform.sqlite.execute(db, upgrade);
    return performance.now() - started;
  }, { db, upgrade });
  for (const share of [0.25, 0.5, 0.75]) {
    await downgrade(page, db);
    await page.evaluate(({ db, upgrade }) => void __varenta.platform.sqlite.execute(db, upgrade).catch(() => undefined), { db, upgrade });
    await page.waitForTimeout(duration * share);
    page = await interruptions[1][1](page);
    await openApp(page);
    // The start of the app (signed in: the task hall) upgrades what it finds at version 1.
    await expect.poll(() => schemaState(page, db), { timeout: 30000 }).toEqual({ versions: ['1', '3'], indexes: INDEXES.length, ...rows });
  }
  expect(await integrity(page, db)).toEqual([{ integrity_check: 'ok' }]);
  await page.context().close();
}, 120_000);

test('a second window that cannot have the databases says its records would not be kept', async () => {
  const context = await phone(shared.browser);
  // Set before the app's own scripts run, in both windows, so that the privacy prompt does not
  // appear.
  await context.addInitScript(() => localStorage.setItem('privacyAgreed', 'true'));
  const first = await context.newPage();
  await first.goto(shared.server.url);
  await openApp(first);
  // Awaited, so the first window has its databases open before the second one asks.
  await first.evaluate(() => __varenta.platform.sqlite.query('u1', 'SELECT 1'));

  const second = await context.newPage();
  await second.goto(shared.server.url);
  await openApp(second);
  // Kept as a promise, so the message can be looked for while the query is still under way; its
  // answer is checked afterwards.
  const query = second.evaluate(() => __varenta.platform.sqlite.query('u1', 'SELECT 1'));
  await second.getByText('本地数据库正被其他窗口使用，此窗口记录的数据将无法保存。请关闭其他窗口后重新打开应用。').waitFor({ timeout: 30000 });
  // The window still works, in memory.
  expect(await query).toHaveLength(1);
  await context.close();
});
