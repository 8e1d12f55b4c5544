/*
 * Fills an SQLite file by starting a server on it, copies it into an empty PostgreSQL database and
 * compares the two, first table by table and then by the answers of a server on each. One source
 * and one target serve all the tests, and the order matters: the refusal of a second copy needs
 * the target the first test filled. The rows are compared before the two servers start, because
 * each server's login writes a session row of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import { FixedClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { CopyRefused, copyDatabase } from '../src/db/copy.ts';
import { databaseFile, type Db } from '../src/db/index.ts';
import { tableGroups } from '../src/db/schema.ts';
import { openReader } from '../src/db/sqliteFile.ts';
import { DEMO, TEST_NOW, databaseEnv, onPostgres, testDatabase, type TestDatabase } from './helpers.ts';

// The move of a company from its SQLite file onto PostgreSQL: needs both, so only in the PostgreSQL run.

/** A server on the file of `dataDir`, or on the PostgreSQL database of `url`. */
async function serve(dataDir: string, url = '') {
  const { app } = await buildServer(loadConfig({ VARENTA_DATA: dataDir, VARENTA_DATABASE_URL: url, VARENTA_APP_DIR: '', VARENTA_CONSOLE_DIR: '' }), {
    // Nothing is done with outgoing messages, and the clock stands still at the same moment for
    // both servers, so answers that depend on the time can be compared.
    outbox: () => undefined,
    clock: new FixedClock(TEST_NOW),
  });
  const call = async (p: string, body: unknown = {}, token = '') =>
    (await app.inject({ method: 'POST', url: `/rest/app${p}`, headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body) })).json();
  // A failed login leaves the token undefined instead of throwing, so the tests check that it is
  // there.
  const token: string = (await call('/user/login', { loginId: DEMO.loginId, password: DEMO.password, clientId: 'test', clientid: '' })).data?.token;
  /** The answer's text as sent, byte for byte. */
  const raw = async (p: string, body: unknown, token: string) =>
    (await app.inject({ method: 'POST', url: `/rest/app${p}`, headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body) })).body;
  return { app, call, raw, token };
}

/** Every row of a table, in one order on both sides whatever the table's key; SQLite's `rowid` too where PostgreSQL keeps it as a column. */
async function rowsOf(db: Db, table: string, rowid = false): Promise<string[]> {
  // SQLite leaves the implicit `rowid` out of `*`, so it has to be asked for by name.
  const rows = await db.prepare<[], Record<string, unknown>>(`SELECT ${rowid ? 'rowid AS rowid, ' : ''}* FROM "${table}"`).all();
  const text = (v: unknown) => (Buffer.isBuffer(v) ? `bytes:${v.toString('hex')}` : v);
  // Columns are sorted by name and rows by their text, which removes both orders from the
  // comparison. Duplicate rows stay, so a row copied twice would show.
  return rows.map((r) => JSON.stringify(Object.keys(r).sort().map((k) => [k, text(r[k])]))).sort();
}

describe.runIf(onPostgres)('copying an SQLite database into PostgreSQL', () => {
  let dir: string;
  let source: Db;
  let target: TestDatabase;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-copy-'));
    // The demo company, and a login: a session row beside the seeded ones.
    const seeded = await serve(dir);
    expect(seeded.token).toBeTruthy();
    // Closed before the file is opened for reading, so nothing writes to it while it is copied.
    await seeded.app.close();
    source = openReader(databaseFile(dir));
    target = await testDatabase();
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before one of the two was opened.
    await source?.close();
    await target?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every table arrives row for row; ids number on after the copied ones; a server on the copy answers as on the file', async () => {
    const report = await copyDatabase(source, target.db, tableGroups);
    // Comparing the differing tables with an empty list makes a failure name them.
    expect(report.tables.filter((t) => !t.same)).toEqual([]);
    expect(report.tables.find((t) => t.table === 'user')?.targetRows).toBeGreaterThan(0);
    for (const { table } of report.tables) {
      const copied = await target.db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${table}"`).all();
      const rows = await rowsOf(target.db, table);
      // The first copied row tells whether PostgreSQL keeps `rowid` as a column of this table. An
      // empty table has no such row, and then there is nothing to compare by it. The table's name
      // is in both objects so that a failure shows which one differs.
      expect({ table, rows }).toEqual({ table, rows: await rowsOf(source, table, copied.length > 0 && 'rowid' in copied[0]) });
    }
    expect(report.sequences.length).toBeGreaterThan(0);
    // Each sequence must stand at the highest copied number. If the largest id is 41, the value is
    // 41, and a new row does not collide with a copied one.
    for (const { table, column, value } of report.sequences) {
      expect(await target.db.prepare(`SELECT max("${column}") FROM "${table}"`).pluck().get()).toBe(value);
    }

    const { VARENTA_DATABASE_URL: url } = await databaseEnv(target.dataDir);
    const [onFile, onCopy] = [await serve(dir), await serve(target.dataDir, url)];
    try {
      // The login wrote a new session row: its id came after the copied ones.
      expect(onCopy.token).toBeTruthy();
      for (const p of ['/process/myTaskNum', '/equimentmaintain/getEquimentMaintainTaskNum', '/equipmentInspect/myTaskNum']) {
        // The file's answer is checked for success first; otherwise two equal errors would pass as
        // a match.
        const answer = await onFile.call(p, {}, onFile.token);
        expect(answer.code, p).toBe(0);
        expect(await onCopy.call(p, {}, onCopy.token), p).toEqual(answer);
      }
      // The downloads, streamed from a snapshot on each database, to the byte.
      for (const p of ['/equipmentInspect/updateTask', '/inspection/updateTask']) {
        const body = { propRegion_ID: 'R001', defCode: '001' };
        const sent = await onFile.raw(p, body, onFile.token);
        expect(JSON.parse(sent).code, p).toBe(0);
        // Makes sure there is something to compare: two short, empty downloads would also be
        // equal.
        expect(sent.length, p).toBeGreaterThan(1000);
        expect(await onCopy.raw(p, body, onCopy.token), p).toBe(sent);
      }
    } finally {
      await onFile.app.close();
      await onCopy.app.close();
    }
  });

  // The targets are given as functions because this table is built before `beforeAll` has set
  // `target`.
  test.each([
    ['one with users (a second copy)', () => Promise.resolve(target), /has users already/],
    ['one not at the current schema', () => testDatabase({ schema: false }), /not at the schema/],
  ])('refuses a target that is %s, and leaves it as it was', async (_, open, reason) => {
    const into = await open();
    try {
      // A database without the schema has no user table, so the count fails and becomes null. Null
      // before and null after then means that the refusal created no table either.
      const users = async () => into.db.prepare('SELECT count(*) FROM "user"').pluck().get().catch(() => null);
      const before = await users();
      // The copy is tried twice, once for the error's class and once for its text. The second try
      // also shows that the first left the target in the same state.
      await expect(copyDatabase(source, into.db, tableGroups)).rejects.toThrow(CopyRefused);
      await expect(copyDatabase(source, into.db, tableGroups)).rejects.toThrow(reason);
      expect(await users()).toBe(before);
    } finally {
      // The shared target is closed in `afterAll`; only a database opened for this case is closed
      // here.
      if (into !== target) await into.close();
    }
  });
});
