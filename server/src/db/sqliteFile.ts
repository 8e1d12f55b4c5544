import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Db } from './port.ts';
import { sqliteConnection, wrapSqlite } from './sqlite.ts';

// The SQLite file itself, beside the port: checks, locks and backups of the
// data folder's database, read synchronously with connections of their own.

const COMPANIONS = ['-wal', '-shm'];

/**
 * Runs `fn` on a read-only connection to an existing database file and
 * removes the -wal and -shm files that reading created, so the folder is left
 * exactly as found.
 */
export function withReader<T>(file: string, fn: (reader: Database.Database) => T): T {
  const created = COMPANIONS.map((s) => file + s).filter((f) => !fs.existsSync(f));
  let reader: Database.Database | undefined;
  try {
    reader = new Database(file, { readonly: true, fileMustExist: true });
    return fn(reader);
  } finally {
    reader?.close();
    removeUnused(file, created.filter((f) => fs.existsSync(f) && (f.endsWith('-shm') || fs.statSync(f).size === 0)));
  }
}

/**
 * Removes companion files of `file` unless another connection has it open:
 * one that opened it meanwhile (a server starting beside a start's check) uses
 * them, and a -shm or -wal removed under it splits the database. The files go
 * while an exclusive lock keeps others from opening the database.
 */
function removeUnused(file: string, companions: string[]): void {
  if (!companions.length) return;
  let probe: Database.Database | undefined;
  try {
    probe = new Database(file, { fileMustExist: true, timeout: 0 });
    // In exclusive locking mode the probe itself uses no -shm.
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (code === 'SQLITE_BUSY' || !DAMAGE.test(code)) {
      probe?.close();
      return;
    }
    // A file SQLite cannot read as a database is open nowhere that matters.
  }
  try {
    for (const f of companions) fs.rmSync(f, { force: true });
  } finally {
    probe?.close();
  }
}

/**
 * What SQLite's quick_check finds wrong in a database file, read only: none
 * when it is sound (or absent); a file SQLite cannot read as a database is one
 * problem. Other failures (locked, no permission) are thrown.
 */
/** The database's size in bytes: its pages times their size. */
export function databaseBytes(db: Db): number {
  const connection = sqliteConnection(db);
  if (!connection) return 0;
  return Number(connection.pragma('page_count', { simple: true })) * Number(connection.pragma('page_size', { simple: true }));
}

export function quickCheck(file: string, max = 10): string[] {
  if (!fs.existsSync(file)) return [];
  try {
    return withReader(file, (reader) => {
      const rows = reader.prepare<[], string>(`PRAGMA quick_check(${Math.floor(max)})`).pluck().all();
      return rows.flatMap((r) => String(r).split('\n')).filter((line) => line !== 'ok' && !line.startsWith('*** in database'));
    });
  } catch (err) {
    // A locked or unreadable file is no damaged one: that goes on as the error it is.
    const code = (err as { code?: string }).code ?? '';
    if (!DAMAGE.test(code)) throw err;
    return [`${code}: ${(err as Error).message}`];
  }
}

/** Errors that mean the file's content is no sound database. */
const DAMAGE = /^SQLITE_(CORRUPT|NOTADB|FORMAT|IOERR_SHORT_READ)/;

/**
 * True while another connection (a running server) has the database file
 * open: SQLite then refuses an exclusive lock on it. A file SQLite cannot
 * read as a database is open nowhere that matters.
 */
export function inUse(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  let probe: Database.Database | undefined;
  try {
    probe = new Database(file, { fileMustExist: true, timeout: 0 });
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('ROLLBACK');
    return false;
  } catch (err) {
    return (err as { code?: string }).code === 'SQLITE_BUSY';
  } finally {
    probe?.close();
  }
}

/** A read-only connection on an existing database file (for a backup beside a running server). */
export function openReader(file: string): Db {
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  return wrapSqlite(reader);
}

/**
 * Copies the database into `target` (a new file) with SQLite's online backup,
 * `pagesPerStep` at a time; the event loop runs between the steps, and writes
 * through `db` itself meanwhile land in the copy. Closing `db` aborts it.
 */
export async function backupInto(db: Db, target: string, pagesPerStep = 100): Promise<void> {
  const connection = sqliteConnection(db);
  if (!connection) throw new Error('a file backup is of an SQLite database');
  await connection.backup(target, { progress: () => pagesPerStep });
}

/** The stored names of the uploads a database file records (a backup, read on its own connection). */
export function storedNamesIn(file: string): Set<string> {
  return withReader(file, (reader) => new Set(reader.prepare<[], string>('SELECT stored_name FROM media').pluck().all()));
}
