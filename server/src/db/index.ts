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
  /** Rows one at a time, while the connection runs nothing else. */
  iterate(...params: P): IterableIterator<R>;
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

/**
 * A read-only second connection on the same file that sees the database as it
 * was when opened, until closed: a long read (a download sent in chunks) neither
 * holds up the writers nor sees half of an upload. Null for a database in memory.
 */
export function openSnapshot(db: Db): Db | null {
  const { name, memory } = db as unknown as Database.Database;
  if (memory) return null;
  const reader = new Database(name, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  reader.exec('BEGIN');
  // The snapshot is taken at the first read.
  reader.prepare('SELECT count(*) FROM sqlite_master').get();
  return reader;
}
