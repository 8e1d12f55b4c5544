/*
 * Exercises the queued SQLite client and the engine behind it against in-memory databases, from
 * the public calls down to the rows they leave. Most tests start from withItems, which creates one
 * table in a new client, then issue requests and read the table back with a query. Several issue
 * calls without awaiting them on purpose, because the order of queued requests and the isolation
 * of a failure are what they check. Failures are matched by message, and the table is then read
 * again to show what stayed.
 */
import { describe, expect, test } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createTestSqlite } from '../testing/sqlite.ts';
import { createQueuedSqlite } from './client.ts';
import { createSqliteEngine } from './engine.ts';
import { memoryFiles } from './memoryFiles.ts';
import type { SqliteRequest } from './protocol.ts';

/**
 * NOT NULL is spelled out because SQLite otherwise accepts NULL in a primary key that is not
 * INTEGER; the all-or-none test needs that insert to fail.
 */
const ITEMS = 'CREATE TABLE item (id TEXT PRIMARY KEY NOT NULL, name TEXT, qty INTEGER, price REAL, data BLOB)';

async function withItems(db = 'u1') {
  const sqlite = createTestSqlite();
  await sqlite.execute(db, ITEMS);
  return sqlite;
}

/**
 * Sorted by id, so expectations don't depend on insertion order.
 */
const ids = async (sqlite: ReturnType<typeof createTestSqlite>, db = 'u1') =>
  (await sqlite.query<{ id: string }>(db, 'SELECT id FROM item ORDER BY id')).map((r) => r.id);

describe('request order', () => {
  test('requests issued without waiting run in the order issued', async () => {
    const sqlite = await withItems();
    await sqlite.insert('u1', 'item', { id: 'old' });
    // Each promise notes its name as it settles, so both the effect on the table and the order of
    // the answers are checked. Had the query run before the delete, it would have returned 'old'.
    const settled: string[] = [];
    const del = sqlite.execute('u1', { sql: 'DELETE FROM item WHERE id = ?', params: ['old'] }).then(() => settled.push('delete'));
    const ins = sqlite.insert('u1', 'item', { id: 'new' }).then(() => settled.push('insert'));
    const rows = sqlite.query('u1', 'SELECT id FROM item').then((r) => (settled.push('query'), r));
    await Promise.all([del, ins]);
    expect(await rows).toEqual([{ id: 'new' }]);
    expect(settled).toEqual(['delete', 'insert', 'query']);
  });

  test('a burst issued in one turn reaches the engine as one batch and a failing insert fails alone', async () => {
    const sqlite3 = await sqlite3InitModule();
    const engine = createSqliteEngine(sqlite3, memoryFiles(sqlite3));
    const batches: SqliteRequest[][] = [];
    // Notes every batch before handing it to a real engine, so the test can count the trips made.
    const sqlite = createQueuedSqlite((batch) => (batches.push(batch), engine.run(batch)));
    await sqlite.execute('u1', ITEMS);
    // Drops the batch that created the table; only the inserts are to be counted below.
    batches.length = 0;

    // Row 1000 reuses 'k0', the id of row 0, so exactly that insert breaks the primary key and
    // 1999 of the 2000 rows remain. No insert is awaited inside the loop, which keeps them all in
    // one turn.
    const inserts = Array.from({ length: 2000 }, (_, i) => sqlite.insert('u1', 'item', { id: i === 1000 ? 'k0' : `k${i}` }));
    const outcome = await Promise.allSettled(inserts);
    expect(batches).toHaveLength(1);
    const failed = outcome.flatMap((o, i) => (o.status === 'rejected' ? [i] : []));
    expect(failed).toEqual([1000]);
    expect(String((outcome[1000] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(await sqlite.query('u1', 'SELECT count(*) AS n FROM item')).toEqual([{ n: 1999 }]);
  });

  test('requests issued while a batch runs form the next batch, still in order', async () => {
    const sqlite = await withItems();
    const first = sqlite.insert('u1', 'item', { id: 'a' });
    // Yields one microtask so that the first insert can leave in its own batch before the next
    // requests are queued.
    await Promise.resolve();
    // The repeated id makes the order visible: the first insert must succeed and this one must
    // fail, and the query still runs after the failure.
    const second = sqlite.insert('u1', 'item', { id: 'a' });
    const rows = sqlite.query('u1', 'SELECT id FROM item');
    await first;
    await expect(second).rejects.toThrow(/UNIQUE/);
    expect(await rows).toEqual([{ id: 'a' }]);
  });
});

describe('writes', () => {
  test('a list of statements applies all or none', async () => {
    const sqlite = await withItems();
    // The first statement is valid by itself and the second breaks NOT NULL, so finding 'x'
    // afterwards would mean the list was not rolled back.
    const list = sqlite.execute('u1', [
      { sql: 'INSERT INTO item (id) VALUES (?)', params: ['x'] },
      'INSERT INTO item (id) VALUES (NULL)',
    ]);
    // Queued behind the failing list without waiting, to show that the rollback neither blocks nor
    // undoes a later request.
    const after = sqlite.insert('u1', 'item', { id: 'y' });
    await expect(list).rejects.toThrow(/NOT NULL/);
    await after;
    expect(await ids(sqlite)).toEqual(['y']);
  });

  test('insertMany applies all rows or none', async () => {
    const sqlite = await withItems();
    await sqlite.insert('u1', 'item', { id: 'b' });
    // 'b' already exists, so the failure comes after 'a' was acceptable and before 'c'; neither
    // may remain.
    await expect(sqlite.insertMany('u1', 'item', [{ id: 'a' }, { id: 'b' }, { id: 'c' }])).rejects.toThrow(/UNIQUE/);
    expect(await ids(sqlite)).toEqual(['b']);
    // The two records carry different fields, and both must still go in through one call.
    await sqlite.insertMany('u1', 'item', [{ id: 'a' }, { id: 'c', name: 'C' }]);
    expect(await ids(sqlite)).toEqual(['a', 'b', 'c']);
  });

  // Each case runs through both insert and insertMany. The hostile names hold SQL that would drop
  // the table if pasted in unquoted; the final read of item would then fail rather than return an
  // empty list.
  test.each([
    ['a field the table lacks', 'item', { id: 'x', colour: 'red' }, /no column named colour/],
    ['a hostile column name', 'item', { id: 'x', 'name") VALUES (1); DROP TABLE item; --': 'v' }, /no column named/],
    ['a hostile table name', 'item (id) VALUES (1); DROP TABLE item; --', { id: 'x' }, /no such table/],
    ['a value that is not a SQL value', 'item', { id: 'x', name: { nested: true } }, /unsupported value/],
  ])('insert fails on %s and changes nothing', async (_case, table, record, error) => {
    const sqlite = await withItems();
    await expect(sqlite.insert('u1', table, record as Record<string, unknown>)).rejects.toThrow(error);
    await expect(sqlite.insertMany('u1', table, [record as Record<string, unknown>])).rejects.toThrow(error);
    expect(await ids(sqlite)).toEqual([]);
  });

  test('update writes the fields into the rows with the key value', async () => {
    const sqlite = await withItems();
    // The second id is a quote-breaking condition: spliced into the SQL text it would match every
    // row and set qty to 5 on 'a' too. Bound as a parameter it matches only its own row.
    await sqlite.insertMany('u1', 'item', [{ id: 'a', qty: 1 }, { id: "b' OR '1'='1", qty: 1 }]);
    await sqlite.update('u1', 'item', { qty: 5, name: "it's" }, 'id', "b' OR '1'='1");
    expect(await sqlite.query('u1', 'SELECT id, name, qty FROM item ORDER BY id')).toEqual([
      { id: 'a', name: null, qty: 1 },
      { id: "b' OR '1'='1", name: "it's", qty: 5 },
    ]);
    await expect(sqlite.update('u1', 'item', { colour: 'red' }, 'id', 'a')).rejects.toThrow(/no column named colour/);
    // The key column is checked against the table's columns just as the written fields are.
    await expect(sqlite.update('u1', 'item', { qty: 0 }, 'id = id; --', 'a')).rejects.toThrow(/no column named/);
  });
});

describe('values', () => {
  const record = { id: '1', name: '设备', qty: 3, price: 2.5, data: null };
  // Both write paths get the same record, with qty true expected back as 1, since the two may
  // carry values into SQLite differently.
  test.each([
    ['insert', (s: ReturnType<typeof createTestSqlite>) => s.insert('u1', 'item', { ...record, qty: true })],
    ['insertMany', (s: ReturnType<typeof createTestSqlite>) => s.insertMany('u1', 'item', [{ ...record, qty: true }])],
  ])('%s stores TEXT as text, INTEGER and REAL as numbers, NULL as null', async (_op, write) => {
    const sqlite = await withItems();
    await write(sqlite);
    // Column affinity converts here: 42 in a TEXT column comes back as '42' and '7' in an INTEGER
    // column as 7. The bytes cannot travel as JSON, so this row also covers insertMany with a
    // blob.
    await sqlite.insertMany('u1', 'item', [{ id: '2', name: 42, qty: '7', price: 1, data: new Uint8Array([1, 2]) }]);
    expect(await sqlite.query('u1', 'SELECT * FROM item ORDER BY id')).toEqual([
      { ...record, qty: 1 },
      { id: '2', name: '42', qty: 7, price: 1, data: new Uint8Array([1, 2]) },
    ]);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so the query is
    // expected to answer the neighbouring 9007199254740992 and not a bigint or an error.
    expect(await sqlite.query('u1', 'SELECT 9007199254740993 AS big, ? AS bound', [null])).toEqual([{ big: 9007199254740992, bound: null }]);
  });

  test('a query that cannot run fails', async () => {
    const sqlite = createTestSqlite();
    await expect(sqlite.query('u1', 'SELECT * FROM missing')).rejects.toThrow(/no such table/);
  });
});

describe('databases', () => {
  test('open twice succeeds; close then open finds the data again', async () => {
    const sqlite = await withItems();
    await sqlite.open('u1');
    await sqlite.open('u1');
    await sqlite.insert('u1', 'item', { id: 'kept' });
    await sqlite.close('u1');
    expect(await sqlite.isOpen('u1')).toBe(false);
    await sqlite.open('u1');
    expect(await sqlite.isOpen('u1')).toBe(true);
    expect(await ids(sqlite)).toEqual(['kept']);
  });

  test('login ids that look alike or hold path characters get separate databases', async () => {
    const sqlite = createTestSqlite();
    // Chosen to collide under weaker naming schemes: replacing the slash makes 'a/b' equal 'a_b',
    // ignoring case merges 'a_b' with 'A_B', and percent-encoding 'a/b' gives 'a%2Fb'. If two
    // shared a database, the second CREATE TABLE would fail.
    const logins = ['a/b', 'a_b', '../a_b', 'A_B', 'a%2Fb'];
    for (const login of logins) {
      await sqlite.execute(login, ITEMS);
      await sqlite.insert(login, 'item', { id: login });
    }
    for (const login of logins) expect(await ids(sqlite, login)).toEqual([login]);
  });
});
