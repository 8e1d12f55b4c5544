/*
 * Runs one set of cases against the database port, whichever driver the test run uses. Every test
 * gets a new database with a single table of unique numbers, so the list of numbers left over
 * tells which writes were committed, rolled back or seen too early. Concurrency is staged with
 * promises used as gates: one side opens the gate in the middle of its transaction, and the other
 * then reads or writes. Where the drivers may differ in timing, both permitted results are
 * accepted and SQLite's stricter one is checked separately.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { UnportableSql } from '../src/db/sql.ts';
import { onPostgres, testDatabase, type TestDatabase } from './helpers.ts';

// The promises of the data port where a driver can break them: what belongs
// to a transaction, what others see of it, locks, snapshots, and the SQL both
// databases read alike. The same cases run on either driver.

let db: Db;
let opened: TestDatabase;

beforeEach(async () => {
  opened = await testDatabase({ schema: false });
  db = opened.db;
  // The primary key has a second use: inserting the same number twice is the failing statement in
  // one test, and would expose two callers that picked the same number.
  await db.exec('CREATE TABLE n (v INTEGER PRIMARY KEY)');
});

afterEach(() => opened.close());

/**
 * Uses `db` unless a transaction's own handle is passed, so the tests can write through either
 * one.
 */
const insert = (v: number, on: Pick<Db, 'prepare'> = db) => on.prepare('INSERT INTO n (v) VALUES (?)').run(v);
const values = (on: Pick<Db, 'prepare'> = db) => on.prepare<[], number>('SELECT v FROM n ORDER BY v').pluck().all();

describe('a transaction', () => {
  test('owns the statements made through db inside it, in any function it calls: they see its writes and go with its rollback', async () => {
    // Gets no transaction handle. Its writes must still join the caller's transaction, which the
    // port has to recognise from the asynchronous context.
    const addTwo = async () => {
      await insert(2);
      await insert(3);
    };
    await expect(
      db.transaction(async () => {
        await insert(1);
        await addTwo();
        expect(await values()).toEqual([1, 2, 3]);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await values()).toEqual([]);
  });

  test('commits what it wrote through tx and db, and answers its result', async () => {
    const result = await db.transaction(async (tx) => {
      // One write through the handle and one through `db`: both belong to the same transaction and
      // are committed together.
      await insert(1, tx);
      await insert(2);
      return 'done';
    });
    expect(result).toBe('done');
    expect(await values()).toEqual([1, 2]);
  });

  test('shows another caller none of its writes before the commit; on SQLite that caller waits for it', async () => {
    let begun!: () => void;
    // The promise runs its function at once, so `begun` is set before the transaction uses it; the
    // `!` above relies on that.
    const started = new Promise<void>((resolve) => (begun = resolve));
    // Made outside the transaction: its statements are not the transaction's.
    const outside = started.then(() => values());
    await db.transaction(async () => {
      await insert(1);
      begun();
      // Each awaited read gives the outside caller a turn while the first number is written and
      // the second is not.
      for (let i = 0; i < 5; i++) await values();
      await insert(2);
    });
    const seen = await outside;
    // The outside caller may see the table before the transaction or after it. A result of [1]
    // would mean it read half of it.
    expect([[], [1, 2]]).toContainEqual(seen);
    if (db.dialect.name === 'sqlite') expect(seen).toEqual([1, 2]);
  });

  test('tells its statements from those of a caller that began inside an earlier, finished one, also after a quiet while', async () => {
    let go!: () => void;
    const gate = new Promise<void>((resolve) => (go = resolve));
    // Set inside the first transaction and awaited at the end of the test.
    let outside!: Promise<number[]>;
    // A while without transactions, in which the driver may stop tracking them.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      await db.transaction(async () => {
        // Attached inside the first transaction, this continuation carries that transaction's
        // context, yet it runs only when the gate opens in a later one. By then it must count as
        // an outside caller, not as part of the transaction that is running.
        outside = gate.then(() => values());
      });
      vi.advanceTimersByTime(60_000);
      expect(await values()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
    await db.transaction(async () => {
      await insert(1);
      go();
      for (let i = 0; i < 5; i++) await values();
      // A nested transaction in the middle, so the outside caller is also tried against the state
      // after an inner one has ended.
      await db.transaction(() => insert(2));
      await insert(3);
    });
    const seen = await outside;
    expect([[], [1, 2, 3]]).toContainEqual(seen);
    if (db.dialect.name === 'sqlite') expect(seen).toEqual([1, 2, 3]);
  });

  test('does not take with its rollback a write of another caller made while it ran', async () => {
    let begun!: () => void;
    const started = new Promise<void>((resolve) => (begun = resolve));
    // A single write with no transaction of its own. If it slipped into the open transaction, the
    // rollback would take the 9 away as well.
    const outside = started.then(() => insert(9));
    await expect(
      db.transaction(async () => {
        await insert(1);
        begun();
        for (let i = 0; i < 5; i++) await values();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    await outside;
    expect(await values()).toEqual([9]);
  });

  test('nested, rolls back only its own writes when it throws; the outer one goes on and commits', async () => {
    await db.transaction(async () => {
      await insert(1);
      // The expectation catches the inner error. Left uncaught, it would leave the outer function
      // too and undo the 1.
      await expect(
        db.transaction(async () => {
          await insert(2);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await db.transaction(() => insert(3));
      expect(await values()).toEqual([1, 3]);
    });
    expect(await values()).toEqual([1, 3]);
  });

  test('with a lock, runs after every other one holding it: checks and records see no write between them', async () => {
    // Each reads the largest value and records the next: interleaved, two would pick the same.
    const next = () =>
      db.transaction(
        async () => {
          // An empty table gives 0 through `coalesce`, so the first caller records 1.
          const top = (await db.prepare<[], number>('SELECT coalesce(max(v), 0) FROM n').pluck().get())!;
          // A further read between the check and the write leaves room for another caller to step
          // in; only the lock keeps it out.
          await values();
          await insert(top + 1);
        },
        { lock: 'counter' },
      );
    // All six start together. Without the lock two could read the same maximum, say 2, and both
    // try to insert 3, which the primary key refuses.
    await Promise.all(Array.from({ length: 6 }, next));
    expect(await values()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('nested as its first statement, rolls back with the outer one', async () => {
    await expect(db.transaction(async () => {
      // The outer transaction has run nothing of its own yet when the inner one begins, and must
      // still be the one that decides over the write.
      await db.transaction(() => insert(1));
      throw new Error('outer');
    })).rejects.toThrow('outer');
    expect(await values()).toEqual([]);
  });

  // The test database's pool has four connections.
  test.skipIf(!onPostgres)('that runs no statement takes no connection: it ends while every connection is held', async () => {
    let free!: () => void;
    const held = new Promise<void>((resolve) => (free = resolve));
    let begun = 0;
    let allBegun!: () => void;
    const holding = new Promise<void>((resolve) => (allBegun = resolve));
    // Each holder writes first, which takes a connection, and then waits with its transaction
    // open. Once all four have begun, the pool is used up.
    const holders = Array.from({ length: 4 }, (_, i) => db.transaction(async () => {
      await insert(i + 1);
      if (++begun === 4) allBegun();
      await held;
    }));
    await holding;
    // Awaited before `free()` is called: if this transaction needed a connection, it would wait
    // for holders that are waiting for this test.
    expect(await db.transaction(async () => 'nothing to write')).toBe('nothing to write');
    free();
    await Promise.all(holders);
    expect(await values()).toEqual([1, 2, 3, 4]);
  });

  test('that fails leaves the database usable for the next caller', async () => {
    await expect(db.transaction(async () => {
      await insert(1);
      // Breaks the primary key, so here the database raises the error and not the function's own
      // code.
      await insert(1);
    })).rejects.toThrow();
    await insert(5);
    expect(await values()).toEqual([5]);
  });
});

describe('a snapshot', () => {
  test('keeps the rows as they were when it was opened', async () => {
    await insert(1);
    const snapshot = (await db.openSnapshot())!;
    try {
      expect(await values(snapshot)).toEqual([1]);
      await insert(2);
      // The snapshot must ignore both kinds of later write, the single statement and the committed
      // transaction.
      await db.transaction(() => insert(3));
      expect(await values(snapshot)).toEqual([1]);
      expect(await values()).toEqual([1, 2, 3]);
    } finally {
      await snapshot.close();
    }
  });

  // PostgreSQL's cursor holds the snapshot's connection while a list is read: there nothing else runs on it meanwhile.
  test.skipIf(onPostgres)('runs a statement while one of the same text is still being read', async () => {
    for (const v of [1, 2, 3]) await insert(v);
    const snapshot = (await db.openSnapshot())!;
    const text = 'SELECT v FROM n ORDER BY v';
    try {
      const pairs: number[][] = [];
      // Batches of one row keep the outer read open while the same text is read to the end, on the
      // snapshot and on `db`. Each pair then holds the current number and two full counts, such as
      // [2, 3, 3]; a shared cursor would disturb them.
      for await (const [{ v }] of snapshot.prepare<[], { v: number }>(text).batches(1)) {
        pairs.push([v, (await snapshot.prepare<[], { v: number }>(text).all()).length, (await db.prepare(text).all()).length]);
      }
      expect(pairs).toEqual([[1, 3, 3], [2, 3, 3], [3, 3, 3]]);
    } finally {
      await snapshot.close();
    }
  });
});

describe('statements', () => {
  test('of one text: a caller that plucks leaves rows as records for the next; those that return nothing run again and again', async () => {
    for (const v of [1, 2, 3]) await insert(v);
    // Plucking must hold for this one use. If it stuck to a statement kept by its text, the next
    // line would get bare numbers instead of records.
    expect(await db.prepare('SELECT v FROM n ORDER BY v').pluck().all()).toEqual([1, 2, 3]);
    expect(await db.prepare('SELECT v FROM n ORDER BY v').all()).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
    // The count has to arrive as a number, also from PostgreSQL, where count(*) is a 64-bit value.
    expect(await db.prepare('SELECT count(*) AS c FROM n').get()).toEqual({ c: 3 });
  });

  test.each([
    ['an unquoted mixed-case alias', 'SELECT v AS someValue FROM n', true],
    ['an unquoted mixed-case column', 'SELECT attachId FROM n', true],
    ['the reserved name user', 'SELECT 1 FROM user', true],
    ['user as a column name', 'SELECT user FROM n', true],
    ['a quoted mixed-case alias', 'SELECT v AS "someValue" FROM n', false],
    ['mixed case inside a literal', "SELECT 'someValue' AS v FROM n", false],
    ['mixed case inside a comment', 'SELECT v FROM n -- someValue of user\n', false],
    ['lower-case names beginning with user', 'SELECT v AS users, v AS user_id FROM n', false],
  ])('%s (refused: %s)', async (_case, sql, refused) => {
    await insert(1);
    // The promise is kept and not awaited yet, because a refusal has to arrive as a rejection. An
    // error thrown directly by `prepare` would fail the test here.
    const run = db.prepare(sql).all();
    // With the one row inserted above, each accepted query returns exactly one row, whatever it
    // selects.
    if (refused) await expect(run).rejects.toBeInstanceOf(UnportableSql);
    else await expect(run).resolves.toHaveLength(1);
  });
});
