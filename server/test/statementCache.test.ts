import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { cacheStatements } from '../src/db/statementCache.ts';

// The connection's prepare hands back what it compiled before for the same
// text, in its default mode, and never one that is still being read.
function numbers(): Db {
  const db = new Database(':memory:') as unknown as Db;
  db.exec('CREATE TABLE n (v INTEGER); INSERT INTO n VALUES (1), (2), (3)');
  return cacheStatements(db);
}

test.each([
  ['the same text is compiled once', (db: Db) => {
    expect(db.prepare('SELECT v FROM n')).toBe(db.prepare('SELECT v FROM n'));
  }],
  ['a caller that plucks leaves rows as records for the next', (db: Db) => {
    expect(db.prepare('SELECT v FROM n ORDER BY v').pluck().all()).toEqual([1, 2, 3]);
    expect(db.prepare('SELECT v FROM n ORDER BY v').all()).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
  }],
  ['the same query inside its own iteration runs on a statement of its own', (db: Db) => {
    const pairs: number[][] = [];
    for (const { v } of db.prepare<[], { v: number }>('SELECT v FROM n ORDER BY v').iterate()) {
      pairs.push([v, db.prepare<[], { v: number }>('SELECT v FROM n ORDER BY v').all().length]);
    }
    expect(pairs).toEqual([[1, 3], [2, 3], [3, 3]]);
  }],
  ['statements that return nothing run again and again', (db: Db) => {
    for (let i = 0; i < 3; i++) db.prepare('INSERT INTO n VALUES (?)').run(10 + i);
    expect(db.prepare('SELECT count(*) FROM n').pluck().get()).toBe(6);
  }],
])('%s', (_name, check) => {
  const db = numbers();
  try {
    check(db);
  } finally {
    db.close();
  }
});
