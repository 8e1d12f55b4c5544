/*
 * Runs `storeAnswer` against in-memory SQLite databases, with scripted generators in place of the
 * network answer. Each test seeds a row 'OLD' and afterwards reads the table to see which copy
 * survived. One fails while the old copy is being emptied; the other fails, then succeeds, in the
 * `after` statements.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, test } from 'vitest';
import type { AnswerSource } from './answerSource.ts';
import { storeAnswer } from './download.ts';

/** An answer whose head comes only when the request is stopped: the request is still on its way. */
// eslint-disable-next-line require-yield -- it never yields: the head never comes
const neverAnswered: AnswerSource = async function* (_request, _lists, signal) {
  // Settles only through the abort. `storeAnswer` aborts before it awaits `events.return()`, which
  // would otherwise queue behind this pending step for good.
  await new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
};

test('a copy that cannot be emptied fails the download at once, the request not waited for, the old rows kept', async () => {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec("CREATE TABLE task (id TEXT PRIMARY KEY); INSERT INTO task VALUES ('OLD')");
  // The first DELETE succeeds and the second fails, so 'OLD' can only survive through the
  // rollback.
  const into = { before: [{ sql: 'DELETE FROM task' }, { sql: 'DELETE FROM no_such_table' }], lists: {} };

  const outcome = await storeAnswer(db, { url: 'http://127.0.0.1:9/task', timeout: 60_000 }, into, undefined, neverAnswered);

  // The 200 is the fixed status `storeAnswer` reports for a failed preparation; no head ever
  // arrived.
  expect(outcome).toEqual({ statusCode: 200, envelope: null, stored: {}, failure: 'store' });
  expect(db.selectValues('SELECT id FROM task')).toEqual(['OLD']);
  // BEGIN throws inside an open transaction, so this proves that none was left behind.
  db.exec('BEGIN; COMMIT');
  db.close();
});

/** An answer of one list, code 0, in one batch. */
const answered = (records: unknown[]): AnswerSource =>
  async function* () {
    yield { t: 'head', status: 200 };
    // The code must precede the records: `store` skips records until it has seen code 0.
    yield { t: 'member', name: 'code', value: 0 };
    yield { t: 'records', list: 'task', batch: JSON.stringify(records) };
    yield { t: 'end' };
  };

test('`after` runs once the rows are in, inside the transaction: a failing one stores nothing and keeps the old copy', async () => {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec("CREATE TABLE task (id TEXT PRIMARY KEY); CREATE INDEX task_id ON task (id); INSERT INTO task VALUES ('OLD')");
  const lists = { task: [{ table: 'task', sql: "INSERT INTO task (id) SELECT r.value ->> '$.id' FROM json_each(?1) AS r" }] };
  const request = { url: 'http://127.0.0.1:9/task', timeout: 60_000 };
  // The name filter leaves out the index SQLite creates itself for the TEXT primary key.
  const indexes = () => db.selectValues("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'task' AND name NOT LIKE 'sqlite_%'");

  const before = [{ sql: 'DELETE FROM task' }, { sql: 'DROP INDEX task_id' }];
  // By the time `after` fails, 'OLD' is deleted, the index dropped and 'NEW' inserted, so the
  // rollback has all three to undo.
  const failing = await storeAnswer(db, request, { before, lists, after: [{ sql: 'CREATE INDEX task_id ON no_such_table (id)' }] }, undefined, answered([{ id: 'NEW' }]));
  expect(failing).toMatchObject({ envelope: null, failure: 'store' });
  expect([db.selectValues('SELECT id FROM task'), indexes()]).toEqual([['OLD'], ['task_id']]);

  const stored = await storeAnswer(db, request, { before, lists, after: [{ sql: 'CREATE INDEX task_id ON task (id)' }] }, undefined, answered([{ id: 'NEW' }]));
  expect(stored).toMatchObject({ envelope: { code: 0 }, stored: { task: 1 } });
  expect([db.selectValues('SELECT id FROM task'), indexes()]).toEqual([['NEW'], ['task_id']]);
  db.close();
});
