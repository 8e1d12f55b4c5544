/*
 * Checks what holds when several server processes or connections work on one data folder. Some
 * cases spawn real Node processes through tsx and judge them by what they print or leave in the
 * database; others open two connections inside the test process and step a fixed clock, so that
 * lease times can be checked to the millisecond. folder() records the directories it hands out,
 * and the teardown drops their databases before the temp tree goes. The cases that depend on
 * SQLite's own files are skipped on PostgreSQL.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { DailyBackups, listBackups } from '../src/backups/backup.ts';
import { FixedClock } from '../src/clock.ts';
import { connectDatabase, databaseFile } from '../src/db/index.ts';
import { openSqlite, sqliteConnection } from '../src/db/sqlite.ts';
import { withReader } from '../src/db/sqliteFile.ts';
import { ensureLeases, takeLease } from '../src/db/leases.ts';
import { migrate } from '../src/db/migrate.ts';
import { tableGroups } from '../src/db/schema.ts';
import { Instance } from '../src/ops/instance.ts';
import { databaseEnv, dropDatabaseOf, onPostgres, TEST_NOW, testDatabase } from './helpers.ts';
import { freePort } from './freePort.ts';

// Several server processes on one data folder: the limits, the periodic jobs
// and the start hold for all of them together.

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-instances-'));
const made: string[] = [];
afterAll(async () => {
  // Before the removal below, because a database is looked up by its folder.
  for (const dir of made) await dropDatabaseOf(dir);
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Working directory of the child processes: Node resolves the bare name in --import tsx from
 * there.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
let folders = 0;
const folder = () => {
  const dir = fs.mkdtempSync(path.join(tmp, `d${folders++}-`));
  made.push(dir);
  return dir;
};

/** Runs `node --import tsx <script> …args` in `count` processes at once; answers what each printed. */
function runAll(count: number, script: string, args: (i: number) => string[], env: Record<string, string> = {}) {
  return Promise.all(
    Array.from({ length: count }, (_, i) => {
      // Array.from starts every child before any result is awaited, so the processes overlap. Both
      // output pipes are read below; a child whose pipe fills up would otherwise block.
      const child = spawn(process.execPath, ['--import', 'tsx', script, ...args(i)], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (err += c));
      // Any code but 0 rejects with the child's stderr, and so does an end by signal, where the
      // code is null. One failing process therefore fails the whole Promise.all.
      return { child, done: new Promise<string>((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}: ${err}`))))) };
    }).map((p) => p.done),
  );
}

describe('limits shared by processes', () => {
  const hammer = path.join(import.meta.dirname, 'fixtures/hammerLimits.ts');
  /** A data folder on a migrated database, and the environment of the processes on it. */
  const migrated = async () => {
    const dir = folder();
    const env = await databaseEnv(dir, 'schema');
    // With SQLite the schema is put in place here, and the connection is closed before the first
    // child process opens the file.
    if (!onPostgres) {
      const db = await connectDatabase({ dataDir: dir });
      await migrate(db, tableGroups);
      await db.close();
    }
    return { dir, env };
  };
  // Far enough ahead for every process to have loaded its code.
  const startAt = () => String(Date.now() + 2500);

  test('processes taking one bucket at once pass its limit of 5 exactly 5 times', async () => {
    const { dir, env } = await migrated();
    // Taken once, outside the args callback, so that the processes get the same instant to begin
    // at.
    const at = startAt();
    const outputs = await runAll(3, hammer, () => ['take', dir, at, '40'], env);
    const passed = outputs.map((o) => JSON.parse(o) as number[]);
    // Per bucket, over all processes.
    const perBucket = passed[0].map((_, b) => passed.reduce((sum, p) => sum + p[b], 0));
    // A bucket may be split in any way, such as 2 + 2 + 1 or 5 + 0 + 0; only the sum over the
    // processes counts. Processes counting apart could let 15 through.
    expect(perBucket).toEqual(Array(40).fill(5));
  }, 30_000);

  test('failed logins of one account from one address sent to two processes stop at the limit', async () => {
    const { dir, env } = await migrated();
    const at = startAt();
    const outputs = await runAll(2, hammer, () => ['login', dir, at, '6'], env);
    // The first number of each process is added up: 3 + 0 is as good as 2 + 1.
    expect(outputs.map((o) => (JSON.parse(o) as number[])[0]).reduce((a, b) => a + b)).toBe(3);
  }, 30_000);
});

describe('leases', () => {
  const HOUR = 3600_000;
  const T = new Date('2026-03-04T02:00:00Z').getTime();

  test('one holder at a time; renewed by its holder, taken over once expired', async () => {
    const t = await testDatabase({ schema: false });
    const { db } = t;
    await ensureLeases(db);
    // Each row acts on the lease the rows before it left, so their order matters. The renewal at T
    // + 1h moves the end to T + 2h; b is still refused at exactly that moment and gets the lease 1
    // ms later, after which a is the one refused.
    const steps: Array<[holder: string, at: number, holds: boolean]> = [
      ['a', T, true],
      ['b', T, false],
      ['a', T + HOUR, true], // renewed to T + 2h
      ['b', T + 2 * HOUR - 1, false],
      ['b', T + 2 * HOUR, false], // expired only after its end
      ['b', T + 2 * HOUR + 1, true],
      ['a', T + 2 * HOUR + 2, false],
    ];
    // Holder and offset stand on both sides so that a failure shows which step it was.
    for (const [holder, at, holds] of steps) expect([holder, at - T, await takeLease(db, 'job', holder, HOUR, at)]).toEqual([holder, at - T, holds]);
    // Another job's lease is its own.
    expect(await takeLease(db, 'other', 'a', HOUR, T + 2 * HOUR + 2)).toBe(true);
    await t.close();
  });

  // Two connections on one file in this process; the job is a file backup.
  test.skipIf(onPostgres)('two instances: a periodic job runs on one; the other takes over when it stops', async () => {
    const dir = folder();
    const clock = new FixedClock(TEST_NOW);
    // Separate connections, so the two instances can learn of each other only through the database
    // file; the clock is shared.
    const [dbA, dbB] = [openSqlite(dir), openSqlite(dir)];
    await migrate(dbA, tableGroups);
    const [a, b] = [new Instance(dbA, clock, 'a'), new Instance(dbB, clock, 'b')];
    const backups = path.join(dir, 'backups');
    const report = { done: () => undefined, failed: (err: unknown) => { throw err; } };
    // The last argument decides whether this instance may run the job. Both ask for the same job
    // name, each under its own holder name, so one of them is turned away.
    const dailyA = new DailyBackups(dbA, backups, clock, report, (period) => a.holds('job:daily-backup', period));
    const dailyB = new DailyBackups(dbB, backups, clock, report, (period) => b.holds('job:daily-backup', period));
    const made = await Promise.all([dailyA.tick(), dailyB.tick()]);
    // Either instance may win the race, so the winners are counted, not named.
    expect(made.filter(Boolean)).toHaveLength(1);
    expect(listBackups(backups)).toHaveLength(1);
    // A day on, the holder (renewing each hour) makes the next; when it stops cleanly, the other at once.
    for (let hour = 1; hour <= 24; hour++) {
      // In each round a asks before b, so its renewal is in place by the time b is refused.
      clock.advance(3600_000);
      expect(await a.holds('job:maintenance-tasks', 3600_000)).toBe(true);
      expect(await b.holds('job:maintenance-tasks', 3600_000)).toBe(false);
    }
    // The clock stands still here: b gets the lease because it was given up, not because it ran
    // out.
    await a.release();
    expect(await b.holds('job:maintenance-tasks', 3600_000)).toBe(true);
    expect(await a.holds('job:maintenance-tasks', 3600_000)).toBe(false);
    // The jobs work on these connections, so they stop before the connections close.
    dailyA.stop();
    dailyB.stop();
    await dbA.close();
    await dbB.close();
  });
});

test.skipIf(onPostgres)("a start's read-only check beside a server opening the database leaves that server's -wal and -shm", async () => {
  const dir = folder();
  const file = databaseFile(dir);
  // Made with the driver directly, so the file starts in SQLite's default journal mode and only
  // the server's opening turns it to WAL.
  const made = new Database(file);
  made.exec('CREATE TABLE t (x INTEGER)');
  made.close();
  let server: ReturnType<typeof openSqlite> | undefined;
  withReader(file, () => {
    // Another process starts meanwhile: it opens the file in WAL mode and writes.
    server = openSqlite(dir);
    sqliteConnection(server)!.prepare('INSERT INTO t VALUES (1)').run();
  });
  try {
    // Looked at while the server is still open, since SQLite normally removes both files when the
    // last connection closes.
    expect([fs.existsSync(`${file}-wal`), fs.existsSync(`${file}-shm`)]).toEqual([true, true]);
  } finally {
    await server!.close();
  }
  // With nobody else on it, what the check itself made goes.
  const before = fs.readdirSync(dir).sort();
  // The file is in WAL mode by now, so reading a table may create the side files again; the folder
  // listing must be the same afterwards.
  withReader(file, (reader) => reader.prepare('SELECT count(*) FROM t').get());
  expect(fs.readdirSync(dir).sort()).toEqual(before);
});

function get(port: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each probe has its own connection, and none is kept open between
    // tries.
    const req = http.request({ host: '127.0.0.1', port, method: 'GET', path: url, agent: false }, (res) => {
      // The body is not needed but must be drained, or 'end' would not come.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', reject);
    req.end();
  });
}

test('three servers started at once on an empty data folder: one schema, one demo company, each open order adopted once', async () => {
  const dir = folder();
  const database = await databaseEnv(dir, 'empty');
  const main = path.join(serverDir, 'src/main.ts');
  const ports = await Promise.all([freePort(), freePort(), freePort()]);
  const children = ports.map((port) =>
    spawn(process.execPath, ['--import', 'tsx', main], {
      cwd: serverDir,
      env: { ...process.env, VARENTA_DATA: dir, ...database, VARENTA_PORT: String(port), VARENTA_HOST: '127.0.0.1', VARENTA_APP_DIR: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    }),
  );
  // Collected from the start, so that a server that dies early can be reported with its own words.
  const errors = children.map((c) => {
    let text = '';
    c.stderr!.on('data', (chunk) => (text += chunk));
    return () => text;
  });
  try {
    for (const [i, port] of ports.entries()) {
      let ready = false;
      // 600 tries with pauses of 100 ms give each server about a minute.
      for (let tries = 0; tries < 600 && !ready; tries++) {
        // A refused connection counts as status 0, which is simply not ready yet.
        ready = (await get(port, '/readyz').catch(() => 0)) === 200;
        if (!ready) {
          // A server that has exited will not become ready, so the test fails at once with its
          // stderr.
          if (children[i].exitCode !== null) throw new Error(`server ${i} ended: ${errors[i]()}`);
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      expect(ready).toBe(true);
    }
    const db = await connectDatabase({ url: database.VARENTA_DATABASE_URL, dataDir: dir });
    try {
      const count = (sql: string) => db.prepare<[], number>(sql).pluck().get();
      // The demo company once: its account and its projects (ids are made afresh by each seed, names are not).
      expect(await count(`SELECT count(*) FROM "user" WHERE phone = '13800000001'`)).toBe(1);
      // Without this the next comparison would also hold for an empty table, as 0 = 0.
      expect(await count('SELECT count(*) FROM region')).toBeGreaterThan(0);
      // A second seed would repeat the names under new ids: three regions seeded twice are 6 rows
      // but 3 distinct names.
      expect(await count('SELECT count(*) FROM region')).toBe(await count('SELECT count(DISTINCT name) FROM region'));
      expect(await count('SELECT count(*) FROM work_order')).toBeGreaterThan(0);
      // One row for each table group; a step recorded by two servers would make the count larger.
      expect(await count('SELECT count(*) FROM schema_steps')).toBe(tableGroups.length);
      // Every open order has its process, and one only.
      expect(await count('SELECT count(*) FROM work_order WHERE status < 2 AND id NOT IN (SELECT business_key FROM process_instance)')).toBe(0);
      expect(await count('SELECT count(*) FROM (SELECT business_key FROM process_instance GROUP BY process_key, business_key HAVING count(*) > 1) AS twice')).toBe(0);
    } finally {
      await db.close();
    }
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    // kill only sends the signal. Waiting for the exits keeps the folder and database from being
    // removed under a running server.
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : Promise.resolve())));
  }
}, 120_000);
