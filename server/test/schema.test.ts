/*
 * Checks that running the schema steps gives one and the same schema whether the database starts
 * empty or holds an earlier state with rows. Each test works on databases in temporary
 * directories, which are recorded so that afterEach can close and delete them. The upgrade goes
 * through buildServer, so it covers the real start-up, not just migrate.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import { FixedClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { migrate, schemaVersion } from '../src/db/migrate.ts';
import { tableGroups } from '../src/db/schema.ts';
import { issueToken } from '../src/db/sessions.ts';
import { TEST_NOW } from './helpers.ts';

const dirs: string[] = [];
/**
 * Databases afterEach still has to close. Whoever closes one earlier must take it out of here.
 */
const opened: Db[] = [];
afterEach(() => {
  // Closes before deleting, since some systems refuse to remove open files. splice(0) also empties
  // the list for the next test.
  opened.splice(0).forEach((db) => db.close());
  dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

function freshDatabase(): { db: Db; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-schema-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  opened.push(db);
  return { db, dir };
}

/**
 * A group's version is the number of its steps, so a new step raises the expected value by itself.
 */
const latest = Object.fromEntries(tableGroups.map((g) => [g.area, g.steps.length]));

/** Every table, index and column as SQLite keeps them, by name. */
const schemaOf = (db: Db) =>
  Object.fromEntries(
    db.prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name <> 'schema_steps'").all().map((r) => [r.name, r.sql]),
  );

test('an empty database gets every step of every group once, and a second run changes nothing', () => {
  // Versions are kept by area; two groups with the same area would fall into one entry and hide
  // each other's steps.
  expect(new Set(tableGroups.map((g) => g.area)).size).toBe(tableGroups.length);
  const { db } = freshDatabase();
  migrate(db, tableGroups);
  expect(schemaVersion(db)).toEqual(latest);
  // Indexes that SQLite creates by itself have no SQL text and are left out, as is the migration's
  // own table.
  const schema = schemaOf(db);
  migrate(db, tableGroups);
  expect(schemaVersion(db)).toEqual(latest);
  expect(schemaOf(db)).toEqual(schema);
});

test('a database made by the earlier server upgrades in place to the schema of a new one, keeping its rows', async () => {
  const { db: fresh } = freshDatabase();
  migrate(fresh, tableGroups);

  const { db: older, dir } = freshDatabase();
  older.exec(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/olderDatabase.sql'), 'utf8'));
  // Makes sure the fixture really is behind; otherwise the upgrade below would have nothing to do.
  expect(schemaVersion(older).workorders).toBe(2);
  // Closed by hand so that the server can open the same directory, and therefore removed from the
  // list first.
  opened.splice(opened.indexOf(older), 1);
  older.close();

  // The server opens it as it starts: the missing step runs, the seed leaves a database with users alone.
  const { app, db } = await buildServer(loadConfig({ VARENTA_DATA: dir, VARENTA_APP_DIR: '' }), { clock: new FixedClock(TEST_NOW) });
  try {
    expect(schemaVersion(db)).toEqual(latest);
    // Compares the SQL text, so an upgraded table must match a new one in wording and column order
    // too.
    expect(schemaOf(db)).toEqual(schemaOf(fresh));
    expect(db.prepare('SELECT user_name FROM user ORDER BY id').pluck().all()).toEqual(['张伟', '李娜']);
    // Rows from before the upgrade must end up with 'staff' as their origin.
    expect(db.prepare('SELECT origin FROM work_order').pluck().all()).toEqual(['staff', 'staff']);
    // No tasks appear, which shows that the demo seed did not run over existing data.
    expect(db.prepare('SELECT count(*) FROM eq_task').pluck().get()).toBe(0);

    const token = issueToken(db, new FixedClock(TEST_NOW), 1, 'R001');
    const res = await app.inject({ method: 'POST', url: '/rest/app/process/myTaskNum', headers: { authorization: token }, payload: {} });
    expect(res.json()).toMatchObject({ code: 0, data: { grandTotal: expect.any(Number) } });
  } finally {
    // The server holds a database in dir, so it has to close before afterEach deletes the
    // directory, even when a check fails.
    await app.close();
  }
});
