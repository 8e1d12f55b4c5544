/*
 * Checks that the schema steps in tableGroups lead to the same database by each way of running
 * them: from empty, a second time, from several connections at once, over an older file, and in
 * either SQL dialect. The tests get databases from emptyDatabase and secondOpen, which note them
 * in a shared list that is closed after each test. Two readers turn a database into plain objects
 * for toEqual: schemaOf keeps definitions as text, comparable within one dialect, while shapeOf
 * reduces them to a form that both dialects can give.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import { FixedClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { connectDatabase, type Db } from '../src/db/index.ts';
import { migrate, schemaVersion, stepsOf } from '../src/db/migrate.ts';
import { tableGroups } from '../src/db/schema.ts';
import { issueToken } from '../src/db/sessions.ts';
import { TEST_NOW, databaseEnv, onPostgres, testDatabase, type TestDatabase } from './helpers.ts';

const opened: Array<TestDatabase | Db> = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it is taken, so the next test starts with none. Reversed, a
  // second connection closes before the test database it was opened on.
  for (const db of opened.splice(0).reverse()) await db.close();
  // After the databases, because a database opened by a test may still have its file in one of
  // these directories.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function emptyDatabase(): Promise<TestDatabase> {
  const t = await testDatabase({ schema: false });
  // Noted before the caller gets it, so a failing expectation still leaves it to be closed.
  opened.push(t);
  return t;
}

/** Another connection (SQLite) or pool (PostgreSQL) on the database of a test database. */
async function secondOpen(t: TestDatabase): Promise<Db> {
  const db = await connectDatabase({ url: (await databaseEnv(t.dataDir)).VARENTA_DATABASE_URL, dataDir: t.dataDir });
  opened.push(db);
  return db;
}

/**
 * The versions a fully migrated database should report: per area, the number of steps written for
 * its dialect. A group with three SQLite steps gives 3 there, whatever the length of its
 * PostgreSQL list.
 */
const latest = (db: Db) => Object.fromEntries(tableGroups.map((g) => [g.area, stepsOf(g, db.dialect.name).length]));

/** Every table, column, index, trigger and function as the database keeps them, by name. */
async function schemaOf(db: Db): Promise<Record<string, string>> {
  // SQLite keeps the text of each CREATE, so that text is the schema; indexes it makes itself for
  // constraints have no text and are covered by their table's. PostgreSQL keeps no such text for
  // tables, so columns, indexes, triggers and functions are read from its catalogs, with the kind
  // before the name to keep equal names of different kinds apart.
  const rows =
    db.dialect.name === 'sqlite'
      ? await db.prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name <> 'schema_steps'").all()
      : await db
          .prepare<[], { name: string; sql: string }>(
            `SELECT 'column ' || table_name || '.' || column_name AS name, data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') AS sql
               FROM information_schema.columns WHERE table_schema = current_schema() AND table_name <> 'schema_steps'
             UNION ALL SELECT 'index ' || indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() AND tablename <> 'schema_steps'
             UNION ALL SELECT 'trigger ' || tgname, pg_get_triggerdef(oid) FROM pg_trigger WHERE NOT tgisinternal
             UNION ALL SELECT 'function ' || proname, prosrc FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = current_schema()`,
          )
          .all();
  return Object.fromEntries(rows.map((r) => [r.name, r.sql]));
}

describe('schema steps', () => {
  test('an empty database gets every step of every group once, and a second run changes nothing', async () => {
    // Areas are the keys of the version object, so two groups sharing one would fold into a single
    // entry and hide a group from the checks below.
    expect(new Set(tableGroups.map((g) => g.area)).size).toBe(tableGroups.length);
    const { db } = await emptyDatabase();
    await migrate(db, tableGroups);
    expect(await schemaVersion(db)).toEqual(latest(db));
    // Taken between the two runs: equal versions alone would not show a step that altered a table
    // again.
    const schema = await schemaOf(db);
    await migrate(db, tableGroups);
    expect(await schemaVersion(db)).toEqual(latest(db));
    expect(await schemaOf(db)).toEqual(schema);
  });

  // On SQLite the instances are processes (instances.test.ts): connections of one process would hold up each other's thread.
  test.runIf(onPostgres)('instances migrating one empty database at once apply every step once', async () => {
    const t = await emptyDatabase();
    const others = [await secondOpen(t), await secondOpen(t)];
    // Three connections start together on the same empty database. If one of them fails, for
    // instance on a table another has just made, Promise.all rejects and the test fails.
    await Promise.all([t.db, ...others].map((db) => migrate(db, tableGroups)));
    expect(await schemaVersion(t.db)).toEqual(latest(t.db));
    const fresh = await emptyDatabase();
    await migrate(fresh.db, tableGroups);
    // A database migrated by one connection is the measure, since the recorded versions could be
    // right while the tables are not.
    expect(await schemaOf(t.db)).toEqual(await schemaOf(fresh.db));
  });

  // Servers before the PostgreSQL driver kept only SQLite files.
  test.skipIf(onPostgres)('a database made by the earlier server upgrades in place to the schema of a new one, keeping its rows', async () => {
    const { db: fresh } = await emptyDatabase();
    await migrate(fresh, tableGroups);

    const older = await emptyDatabase();
    await older.db.exec(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/olderDatabase.sql'), 'utf8'));
    // Fixes the starting point: the fixture stands at step 2 of this area, so the upgrade below
    // has work to do.
    expect((await schemaVersion(older.db)).workorders).toBe(2);
    // Closed here so that the server opens the file without this connection still on it.
    await older.db.close();

    // The server opens it as it starts: the missing step runs, the seed leaves a database with users alone.
    const { app, db } = await buildServer(loadConfig({ VARENTA_DATA: older.dataDir, VARENTA_APP_DIR: '' }), { clock: new FixedClock(TEST_NOW) });
    try {
      expect(await schemaVersion(db)).toEqual(latest(db));
      expect(await schemaOf(db)).toEqual(await schemaOf(fresh));
      expect(await db.prepare('SELECT user_name FROM "user" ORDER BY id').pluck().all()).toEqual(['张伟', '李娜']);
      expect(await db.prepare('SELECT origin FROM work_order ORDER BY id').pluck().all()).toEqual(['staff', 'staff']);
      // The count also shows that the table exists, as the query would throw without it.
      expect(await db.prepare('SELECT count(*) FROM eq_task').pluck().get()).toBe(0);

      // Issued by a clock set to the server's own instant, so the token has no age when the
      // request arrives. The request then runs the app's own queries on the upgraded tables.
      const token = await issueToken(db, new FixedClock(TEST_NOW), 1, 'R001');
      const res = await app.inject({ method: 'POST', url: '/rest/app/process/myTaskNum', headers: { authorization: token }, payload: {} });
      expect(res.json()).toMatchObject({ code: 0, data: { grandTotal: expect.any(Number) } });
    } finally {
      // This server is not in the opened list, so it is closed here, also when an expectation
      // fails.
      await app.close();
    }
  });
});

/**
 * What both dialects can state alike. Default expressions and exact types are written differently
 * by each, so a column is a short text such as 'text not null default', which says that a default
 * exists but not which.
 */
interface Shape {
  /** Per table: columns (type, not null, default), primary key, indexes, triggers; and the rows the steps leave in it. */
  [table: string]: {
    columns: Record<string, string>;
    /**
     * In the order of the key, which may differ from the order of the columns.
     */
    key: string[];
    indexes: string[];
    triggers: string[];
    rows: number;
  };
}

/** SQLite's declared type by its affinity, PostgreSQL's by the same classes. */
const typeClass = (declared: string) => {
  // The order of the tests decides: 'bigint' is an integer, 'character varying' is text, 'double
  // precision' is real, and 'timestamp with time zone' matches none and ends as numeric. Booleans
  // get a class of their own, although SQLite's affinity rules would make them numeric.
  const t = declared.toLowerCase();
  if (/int/.test(t)) return 'integer';
  if (/char|clob|text/.test(t)) return 'text';
  if (/real|floa|doub/.test(t)) return 'real';
  // A SQLite column may be declared without a type, which gives it the affinity of a blob.
  if (/blob|bytea/.test(t) || t === '') return 'bytes';
  if (/bool/.test(t)) return 'boolean';
  return 'numeric';
};

async function shapeOf(db: Db): Promise<Shape> {
  const shape: Shape = {};
  const sqlite = db.dialect.name === 'sqlite';
  const tables = sqlite
    ? await db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_steps' ORDER BY name").pluck().all()
    : await db
        .prepare<[], string>("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_steps' ORDER BY table_name")
        .pluck()
        .all();
  for (const table of tables) {
    const entry: Shape[string] = { columns: {}, key: [], indexes: [], triggers: [], rows: 0 };
    shape[table] = entry;
    // A table name cannot be a bound parameter, so it is quoted into the statement; it comes from
    // the database's own list. A count returns one row even for an empty table.
    entry.rows = (await db.prepare<[], number>(`SELECT count(*) FROM "${table}"`).pluck().get())!;
    if (sqlite) {
      const columns = await db
        .prepare<[string], { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid')
        .all(table);
      // Key columns count as not null because PostgreSQL marks them so, while SQLite reports
      // notnull 0 for a plain INTEGER PRIMARY KEY. Such a column becomes 'integer not null'.
      for (const c of columns) entry.columns[c.name] = `${typeClass(c.type)}${c.notnull || c.pk ? ' not null' : ''}${c.dflt_value === null ? '' : ' default'}`;
      // pk is 0 outside the key and otherwise the place in it, counted from 1. PRIMARY KEY (b, a)
      // gives b, a even when the table lists a first.
      entry.key = columns.filter((c) => c.pk).sort((a, b) => a.pk - b.pk).map((c) => c.name);
      const indexes = await db.prepare<[string], { name: string; unique: number; origin: string; partial: number }>('SELECT name, "unique", origin, partial FROM pragma_index_list(?)').all(table);
      // The index behind a primary key is left out, as the key itself is already recorded; the
      // PostgreSQL query drops it with indisprimary.
      for (const i of indexes.filter((i) => i.origin !== 'pk')) {
        const columnsOf = await db.prepare<[string], string | null>('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(i.name);
        // Origin 'c' means made by CREATE INDEX. Indexes of constraints get names chosen by the
        // database, so these are replaced: a unique pair reads '(constraint) unique (a, b)'. An
        // indexed expression has no column name and comes back as null.
        entry.indexes.push(`${i.origin === 'c' ? i.name : '(constraint)'}${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''} (${columnsOf.map((c) => c ?? 'expression').join(', ')})`);
      }
      entry.triggers = await db.prepare<[string], string>("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? ORDER BY name").pluck().all(table);
    } else {
      const columns = await db
        .prepare<[string], { column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
          'SELECT column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
        )
        .all(table);
      // A `rowid` column stands for SQLite's own, which no table of SQLite lists.
      const implicit = (c: { column_name: string; is_identity: string }) => c.column_name === 'rowid' && c.is_identity === 'YES';
      for (const c of columns.filter((c) => !implicit(c))) {
        // An identity column numbers its rows as SQLite's INTEGER PRIMARY KEY does, without a default of its own.
        const defaulted = c.column_default !== null && c.is_identity !== 'YES' && !c.column_default.startsWith('nextval(');
        entry.columns[c.column_name] = `${typeClass(c.data_type)}${c.is_nullable === 'NO' ? ' not null' : ''}${defaulted ? ' default' : ''}`;
      }
      entry.key = await db
        .prepare<[string], string>(
          `SELECT k.column_name FROM information_schema.table_constraints c
           JOIN information_schema.key_column_usage k ON k.constraint_schema = c.constraint_schema AND k.constraint_name = c.constraint_name AND k.table_name = c.table_name
           WHERE c.table_schema = current_schema() AND c.table_name = ? AND c.constraint_type = 'PRIMARY KEY' ORDER BY k.ordinal_position`,
        )
        .pluck()
        .all(table);
      // A key made of the implicit rowid alone stands for a SQLite table without a declared key,
      // whose list is empty. A longer key joins to something like 'rowid,a' and is kept.
      if (entry.key.join() === 'rowid' && columns.some(implicit)) entry.key = [];
      // An expression has column number 0 in indkey, which matches no attribute, so the left join
      // yields null and the same word 'expression' as on SQLite. The ordinality keeps the columns
      // in index order.
      const indexes = await db
        .prepare<[string], { name: string; uniq: number; partial: number; backing: number; cols: string }>(
          `SELECT ic.relname AS name, i.indisunique AS uniq, i.indpred IS NOT NULL AS partial,
                  EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid) AS backing,
                  (SELECT string_agg(coalesce(a.attname, 'expression'), ', ' ORDER BY k.n)
                     FROM unnest(CAST(i.indkey AS int2[])) WITH ORDINALITY AS k(attnum, n)
                     LEFT JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum) AS cols
             FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace n ON n.oid = t.relnamespace
            WHERE n.nspname = current_schema() AND t.relname = ? AND NOT i.indisprimary`,
        )
        .all(table);
      // Every SQLite index ends with the rowid unnamed; a PostgreSQL one that orders by it names it last.
      const cols = (i: { cols: string; uniq: number }) => (i.uniq ? i.cols : i.cols.replace(/, rowid$/, ''));
      for (const i of indexes) entry.indexes.push(`${i.backing ? '(constraint)' : i.name}${i.uniq ? ' unique' : ''}${i.partial ? ' partial' : ''} (${cols(i)})`);
      entry.triggers = await db
        .prepare<[string], string>('SELECT g.tgname FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid WHERE NOT g.tgisinternal AND t.relname = ? ORDER BY g.tgname')
        .pluck()
        .all(table);
    }
    // The databases list indexes in different orders, and toEqual compares arrays by position.
    // Columns are an object, whose key order toEqual ignores, so a column's place in the table is
    // not compared.
    entry.indexes.sort();
  }
  return shape;
}

// The two step lists of each group are written apart: they must make the same database.
describe.runIf(onPostgres)("PostgreSQL's steps against SQLite's", () => {
  test('the same tables, columns, keys, indexes, triggers and seeded rows', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-schema-'));
    // Noted before the database is opened, so the directory is removed even if opening fails.
    dirs.push(dir);
    // Given a directory and no URL, this opens the SQLite side, although the suite runs against
    // PostgreSQL.
    const onFileDb = await connectDatabase({ dataDir: dir });
    opened.push(onFileDb);
    await migrate(onFileDb, tableGroups);
    const { db: onServer } = await emptyDatabase();
    await migrate(onServer, tableGroups);
    expect(await shapeOf(onServer)).toEqual(await shapeOf(onFileDb));
  });
});
