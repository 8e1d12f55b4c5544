/*
 * Exercises the schema upgrade of db.ts against a test SQLite database, checking the generated
 * statements as well as the tables, indexes and rows they leave behind. A new database and storage
 * are installed before each test, and the helpers query through the same `sqlite` object the code
 * under test receives, so spies on it also see that code's calls. The upgrade tests build an older
 * or damaged state by hand, run `initSql`, then compare the version rows, index names and stored
 * rows. Expected index counts come from `needExcuteSql`, while table names and column counts are
 * written out here.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform, type Platform, type Sqlite } from '../platform/index.ts';
import { createTestSqlite } from '../platform/testing/sqlite.ts';
import { createTestStorage } from '../platform/testing/storage.ts';
import { clearOfflineData, columnsOf, initSql, lastVersion, needExcuteSql, tables } from './db.ts';

const USER = 'zhang3';
let sqlite: Sqlite;

beforeEach(() => {
  sqlite = createTestSqlite();
  installPlatform({ sqlite, storage: createTestStorage() } as Platform);
});

/**
 * Ordering by rowid lists the tables as they were created, which lets the result be compared with
 * ALL_TABLES in order.
 */
const tableNames = async () =>
  (await sqlite.query<{ name: string }>(USER, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((r) => r.name);
const versions = async () => (await sqlite.query<{ version: string }>(USER, 'SELECT version FROM SQLTABLVERSION')).map((r) => r.version);

/**
 * Counting by prefix leaves out ALTER TABLE: `needExcuteSql(1)` holds ten statements, of which
 * nine create an index (eight lookups and the one on tagSerial).
 */
const indexCount = (statements: string[]) => statements.filter((s) => s.startsWith('CREATE INDEX')).length;
/**
 * SQLite makes an index of its own for each TEXT primary key and stores no SQL text for it; the
 * NULL check keeps those out of the count.
 */
const indexNames = async () =>
  (await sqlite.query<{ name: string }>(USER, "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).map((r) => r.name);

/** A database as version 1 left it, with a downloaded task and its item. */
async function versionOneWithRows() {
  // The first 13 statements are the CREATE TABLE ones of step 1, one per table, so the database
  // has no lookup index and no tagSerial column yet.
  await sqlite.execute(USER, needExcuteSql(0).slice(0, 13));
  await sqlite.insert(USER, 'SQLTABLVERSION', { version: '1' });
  await sqlite.insert(USER, 'equipmentTaskInfo', { id: 'T1', lineName: '配电房' });
  await sqlite.insert(USER, 'equipmentTaskInfoDetail', { id: 'D1', equipmentInspectTask_ID: 'T1', landMarkNo: 'LM1', taskStatus: 1 });
}
const rowsKept = async () => [
  ...(await sqlite.query(USER, 'SELECT id, lineName FROM equipmentTaskInfo')),
  ...(await sqlite.query(USER, 'SELECT id, landMarkNo, taskStatus FROM equipmentTaskInfoDetail')),
];
const KEPT = [{ id: 'T1', lineName: '配电房' }, { id: 'D1', landMarkNo: 'LM1', taskStatus: 1 }];

/**
 * Creation order, with the version table first. Adding a table to the schema means extending this
 * list, the counts of 13 and the slices at 13.
 */
const ALL_TABLES = [
  'SQLTABLVERSION', 'equipmentLine', 'equipmentTaskInfo', 'equipmentTaskInfoDetail', 'equipmentTaskInfoDetailData',
  'equipmentStandardInfo', 'serviceOrderEquipmentInspect', 'inspectionLine', 'inspectionTaskInfo',
  'inspectionTaskInfoDetail', 'inspectionTaskInfoDetailData', 'inspectionStandard', 'serviceOrderInspect',
];

describe('schema list', () => {
  test('needExcuteSql gives every statement above a version', () => {
    expect(lastVersion).toBe(3);
    expect(needExcuteSql(0).slice(0, 13).every((s) => s.startsWith('CREATE TABLE IF NOT EXISTS '))).toBe(true);
    expect(needExcuteSql(0).slice(13)).toEqual(needExcuteSql(1));
    // Cutting the tail that belongs to step 3 leaves step 2 alone: 10 statements less 2 gives the
    // 8 lookup indexes. An empty step 3 would make this `slice(0, -0)`, which is empty, and the
    // length check below would fail.
    const two = needExcuteSql(1).slice(0, -needExcuteSql(2).length);
    expect(two.length).toBeGreaterThan(0);
    expect(two.every((s) => s.startsWith('CREATE INDEX IF NOT EXISTS '))).toBe(true);
    expect(needExcuteSql(2)).toEqual([
      'ALTER TABLE inspectionTaskInfoDetail ADD COLUMN tagSerial TEXT',
      'CREATE INDEX IF NOT EXISTS inspectionTaskInfoDetail_tagSerial ON inspectionTaskInfoDetail (tagSerial)',
    ]);
    expect(needExcuteSql(3)).toEqual([]);
  });

  test('the created tables have the declared columns, types and keys', async () => {
    await initSql(USER);
    expect(await tableNames()).toEqual(ALL_TABLES);
    for (const { name, key, columns } of tables) {
      const info = await sqlite.query<{ name: string; type: string; notnull: number; pk: number }>(
        USER, 'SELECT name, type, "notnull", pk FROM pragma_table_info(?)', [name]);
      // Columns added by a later version come after those of version 1.
      const later = name === 'inspectionTaskInfoDetail' ? [['tagSerial', 'TEXT'] as const] : [];
      expect(info).toEqual([...columns, ...later].map(([column, type]) => ({ name: column, type, notnull: column === key ? 1 : 0, pk: column === key ? 1 : 0 })));
      expect(info.map((c) => c.name)).toEqual(columnsOf(name));
      // `columns` is the version 1 declaration, which added columns do not touch, so jsonText
      // stays last there even where `columnsOf` ends with tagSerial.
      if (name !== 'SQLTABLVERSION') expect(columns.at(-1)).toEqual(['jsonText', 'TEXT']);
    }
  });

  // The counts are those of `columnsOf`, added columns included: inspectionTaskInfoDetail declares
  // 18 and gains tagSerial, which makes 19.
  test.each([
    ['SQLTABLVERSION', 1], ['equipmentLine', 15], ['equipmentTaskInfo', 31], ['equipmentTaskInfoDetail', 24],
    ['equipmentTaskInfoDetailData', 11], ['equipmentStandardInfo', 22], ['serviceOrderEquipmentInspect', 13],
    ['inspectionLine', 16], ['inspectionTaskInfo', 13], ['inspectionTaskInfoDetail', 19],
    ['inspectionTaskInfoDetailData', 11], ['inspectionStandard', 23], ['serviceOrderInspect', 14],
  ])('%s has %i columns', (table, count) => {
    expect(columnsOf(table)).toHaveLength(count);
  });

  test('server field names are kept letter for letter', () => {
    // The doubled r and the lower-case names below are the stored column names; a spelling
    // correction in the schema would break the match with the server's fields.
    expect(columnsOf('equipmentTaskInfo')).toEqual(expect.arrayContaining(['delayOperatorr', 'closeOperatorr', 'reCheckedOperatorr']));
    expect(columnsOf('serviceOrderInspect').slice(0, 10)).toEqual([
      'id', 'acceptuserloginid', 'acceptusername', 'devicename', 'deviceno', 'emergencydegree', 'labeltag', 'location',
      'propregion_id', 'reportcontent',
    ]);
    expect(() => columnsOf('nope')).toThrow();
  });
});

describe('initSql', () => {
  test('a fresh database gets every table and one version row', async () => {
    expect(await initSql(USER)).toBe(true);
    expect(await tableNames()).toHaveLength(13);
    // One run through all three steps writes a single row holding `lastVersion`, not a row per
    // step.
    expect(await versions()).toEqual(['3']);
    expect(await indexNames()).toHaveLength(indexCount(needExcuteSql(1)));
  });

  test('a database at the last version executes and writes nothing', async () => {
    await initSql(USER);
    // The spies are set after the first run, so they record the second one alone.
    const execute = vi.spyOn(sqlite, 'execute');
    const insert = vi.spyOn(sqlite, 'insert');
    expect(await initSql(USER)).toBe(true);
    expect(execute).not.toHaveBeenCalled();
    expect(insert).not.toHaveBeenCalled();
  });

  test('an empty version table counts as version 0 and keeps existing tables', async () => {
    // Statement 1 of the full list creates equipmentLine. With the version table empty the upgrade
    // starts from 0, and IF NOT EXISTS makes it pass over both tables, keeping row L1.
    await sqlite.execute(USER, ['CREATE TABLE SQLTABLVERSION (version TEXT PRIMARY KEY NOT NULL)', needExcuteSql(0)[1]]);
    await sqlite.insert(USER, 'equipmentLine', { id: 'L1' });
    expect(await initSql(USER)).toBe(true);
    expect(await tableNames()).toHaveLength(13);
    expect(await versions()).toEqual(['3']);
    expect(await sqlite.query(USER, 'SELECT id FROM equipmentLine')).toEqual([{ id: 'L1' }]);
  });

  test('a failing statement writes no version row, creates nothing, and the next run retries', async () => {
    // An index holding a table's name makes that CREATE TABLE fail.
    await sqlite.execute(USER, ['CREATE TABLE other (a)', 'CREATE INDEX inspectionLine ON other (a)']);
    expect(await initSql(USER)).toBe(false);
    // Seven CREATE TABLE statements come before the failing inspectionLine, and none of their
    // tables remains: `execute` must apply its list as a whole or not at all.
    expect(await tableNames()).toEqual(['other']);
    await sqlite.execute(USER, 'DROP INDEX inspectionLine');
    expect(await initSql(USER)).toBe(true);
    expect(await versions()).toEqual(['3']);
  });

  test('a version-1 database with rows is upgraded in place: the indexes are added, the rows stay', async () => {
    await versionOneWithRows();
    expect(await initSql(USER)).toBe(true);
    // An upgrade adds its row beside the old one, and the highest number counts at the next run.
    // Step 2 leaves no row because it was passed on the way to 3.
    expect(await versions()).toEqual(['1', '3']);
    expect(await indexNames()).toHaveLength(indexCount(needExcuteSql(1)));
    expect(await rowsKept()).toEqual(KEPT);
    // An index that exists could still go unused; the query plan shows that the search by
    // landMarkNo really goes through one.
    const plan = await sqlite.query<{ detail: string }>(USER, 'EXPLAIN QUERY PLAN SELECT * FROM equipmentTaskInfoDetail WHERE landMarkNo = ?', ['LM1']);
    expect(plan.map((r) => r.detail).join()).toContain('USING INDEX');
  });

  test('an upgrade cut off part way applies none of its indexes and finishes at the next run', async () => {
    await versionOneWithRows();
    // A table holding the name of a later index makes the step fail after its first indexes were created.
    const last = needExcuteSql(1).at(-1)!.split(' ')[5];
    // Word 5 of "CREATE INDEX IF NOT EXISTS name ON …" is the index name. IF NOT EXISTS does not
    // help when a table holds that name, so the statement still fails.
    await sqlite.execute(USER, `CREATE TABLE ${last} (a)`);
    expect(await initSql(USER)).toBe(false);
    expect(await indexNames()).toEqual([]);
    expect(await versions()).toEqual(['1']);
    await sqlite.execute(USER, `DROP TABLE ${last}`);
    expect(await initSql(USER)).toBe(true);
    expect(await versions()).toEqual(['1', '3']);
    expect(await rowsKept()).toEqual(KEPT);
  });

  test('an upgrade whose indexes were stored but not its version row is finished by the next run', async () => {
    await versionOneWithRows();
    // Three of the eight lookup indexes exist while the version row still says 1. The upgrade
    // issues all eight again and relies on IF NOT EXISTS to skip these.
    await sqlite.execute(USER, needExcuteSql(1).slice(0, 3));
    expect(await initSql(USER)).toBe(true);
    expect(await versions()).toEqual(['1', '3']);
    expect(await indexNames()).toHaveLength(indexCount(needExcuteSql(1)));
  });

  test('a version-2 database gains the NFC tag column in place; a database that has it already, its version row lost, upgrades too', async () => {
    await versionOneWithRows();
    // Step 2 without step 3, which together with the row '2' below gives a database just short of
    // tagSerial.
    await sqlite.execute(USER, needExcuteSql(1).slice(0, -needExcuteSql(2).length));
    await sqlite.insert(USER, 'SQLTABLVERSION', { version: '2' });
    await sqlite.insert(USER, 'inspectionTaskInfoDetail', { id: 'P1', landMarkNo: 'XC-1' });
    expect(await initSql(USER)).toBe(true);
    expect(await versions()).toEqual(['1', '2', '3']);
    expect(await rowsKept()).toEqual(KEPT);
    expect(await sqlite.query(USER, 'SELECT id, landMarkNo, tagSerial FROM inspectionTaskInfoDetail')).toEqual([{ id: 'P1', landMarkNo: 'XC-1', tagSerial: null }]);

    // Without version rows the upgrade starts from 0 and would add tagSerial again. SQLite refuses
    // a duplicate column, so `presentColumns` has to find it and have that ALTER TABLE left out.
    await sqlite.execute(USER, 'DELETE FROM SQLTABLVERSION');
    expect(await initSql(USER)).toBe(true);
    expect(await versions()).toEqual(['3']);
    expect(await sqlite.query(USER, 'SELECT id FROM inspectionTaskInfoDetail')).toEqual([{ id: 'P1' }]);
  });

  test('two overlapping runs both succeed and write one row', async () => {
    // Runs for one login id are queued: the second starts after the first has written '3', finds
    // no statements left and returns true without an insert.
    const [a, b] = await Promise.all([initSql(USER), initSql(USER)]);
    expect([a, b]).toEqual([true, true]);
    expect(await versions()).toEqual(['3']);
  });

  test('each user has a database of their own', async () => {
    await initSql(USER);
    await sqlite.insert(USER, 'equipmentLine', { id: 'L1' });
    await initSql('li4');
    expect(await sqlite.query('li4', 'SELECT id FROM equipmentLine')).toEqual([]);
  });
});

test('clearing the offline data drops every table; the next initSql re-creates them empty', async () => {
  await initSql(USER);
  await sqlite.insert(USER, 'inspectionTaskInfo', { id: 'T1' });
  const execute = vi.spyOn(sqlite, 'execute');
  await clearOfflineData(USER);
  // One call per table, the data tables in schema order and the version table last.
  expect(execute.mock.calls.map(([, s]) => s)).toEqual([...ALL_TABLES.slice(1), ALL_TABLES[0]].map((t) => `DROP TABLE IF EXISTS ${t}`));
  expect(await tableNames()).toEqual([]);
  // Clearing a database that has no tables must not reject.
  await clearOfflineData(USER);
  expect(await initSql(USER)).toBe(true);
  expect(await sqlite.query(USER, 'SELECT * FROM inspectionTaskInfo')).toEqual([]);
  // The version table went with the rest, so the next run starts from 0 and builds the full
  // schema.
  expect(await versions()).toEqual(['3']);
});
