import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// The one module that knows the database driver. Everything else sees `Db`,
// the few calls the repositories in this folder make; outside `db/` it is only
// handed on to them.

export interface Statement<P extends unknown[], R = unknown> {
  run(...params: P): { changes: number; lastInsertRowid: number | bigint };
  get(...params: P): R | undefined;
  all(...params: P): R[];
  /** Rows as their first column's value. */
  pluck(on?: boolean): this;
}

export interface Db {
  /** A statement with its bound parameters (a list, or one record of named ones) and its result row. */
  prepare<P extends unknown[] | {} = unknown[], R = unknown>(sql: string): P extends unknown[] ? Statement<P, R> : Statement<[P], R>;
  exec(sql: string): unknown;
  /** `fn` wrapped in one transaction (a savepoint when nested). */
  transaction<F extends (...args: any[]) => unknown>(fn: F): (...args: F extends (...a: infer A) => unknown ? A : never) => ReturnType<F>;
  close(): unknown;
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'varenta.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
