import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, test } from 'vitest';
import type { AnswerSource } from './answerSource.ts';
import { storeAnswer } from './download.ts';

/** An answer whose head comes only when the request is stopped: the request is still on its way. */
// eslint-disable-next-line require-yield -- it never yields: the head never comes
const neverAnswered: AnswerSource = async function* (_request, _lists, signal) {
  await new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
};

test('a copy that cannot be emptied fails the download at once, the request not waited for, the old rows kept', async () => {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec("CREATE TABLE task (id TEXT PRIMARY KEY); INSERT INTO task VALUES ('OLD')");
  const into = { before: [{ sql: 'DELETE FROM task' }, { sql: 'DELETE FROM no_such_table' }], lists: {} };

  const outcome = await storeAnswer(db, { url: 'http://127.0.0.1:9/task', timeout: 60_000 }, into, undefined, neverAnswered);

  expect(outcome).toEqual({ statusCode: 200, envelope: null, stored: {}, failure: 'store' });
  expect(db.selectValues('SELECT id FROM task')).toEqual(['OLD']);
  db.exec('BEGIN; COMMIT');
  db.close();
});
