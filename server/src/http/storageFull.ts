import type { FastifyInstance } from 'fastify';
import { freeBytes } from '../diskSpace.ts';
import { Codes, fail } from './envelope.ts';

// A full disk (or quota) under the data folder: every operation that has to
// write answers one message instead of a failed upload or an HTTP 500, and the
// log says so once a minute, not once per request.

export const STORAGE_FULL_MESSAGE = '服务器存储空间不足，请联系管理员';

/** The envelope answered when the disk or the database is full. */
export const storageFullAnswer = () => fail(Codes.storageFull, STORAGE_FULL_MESSAGE);

/** Codes that always mean the storage is full (53100: PostgreSQL's disk_full). */
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/**
 * SQLite's write-side I/O errors. SQLite reports a short write as
 * SQLITE_FULL itself, but a failed sync, truncate or growth of the shared
 * memory file comes as one of these, whatever the cause: they count as a full
 * disk when the disk is (nearly) full.
 */
const WRITE_IO = new Set([
  'SQLITE_IOERR', 'SQLITE_IOERR_WRITE', 'SQLITE_IOERR_FSYNC', 'SQLITE_IOERR_DIR_FSYNC', 'SQLITE_IOERR_TRUNCATE',
  'SQLITE_IOERR_SHMSIZE', 'SQLITE_IOERR_SHMMAP',
]);

/** Below this much free space the disk counts as full. */
export const LOW_SPACE_BYTES = 1024 * 1024;

const codeOf = (err: unknown) => (err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : '');

/** The code of the storage failure in `err` or its causes, or "" when it is none. */
export function storageFullCode(err: unknown, free: () => number = () => Infinity): string {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = codeOf(e);
    if (FULL.has(code)) return code;
    if (WRITE_IO.has(code) && free() < LOW_SPACE_BYTES) return code;
  }
  return '';
}

/** Codes of a database server out of reach: the socket's, and PostgreSQL's connection failures and shutdowns. */
const UNREACHABLE = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH',
  '57P01', '57P02', '57P03', '53300',
]);
/** What the PostgreSQL client throws on a connection that ended under it. */
const LOST = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/** True when `err` (or a cause) is the database server lost or refusing connections. */
export function databaseUnavailable(err: unknown): boolean {
  const seen = new Set<unknown>();
  const look = (e: unknown, depth: number): boolean => {
    if (!e || typeof e !== 'object' || depth > 5 || seen.has(e)) return false;
    seen.add(e);
    const code = codeOf(e);
    if (UNREACHABLE.has(code) || code.startsWith('08')) return true;
    if (e instanceof Error && LOST.test(e.message)) return true;
    // A connection tried on several addresses fails with each one's error.
    const inner = e instanceof AggregateError ? e.errors : [];
    return look((e as { cause?: unknown }).cause, depth + 1) || inner.some((i) => look(i, depth + 1));
  };
  return look(err, 0);
}

/** A write refused by a unique key: SQLite's constraint codes, PostgreSQL's 23505. */
export function uniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后重试';

/** The envelope answered while the database cannot be reached. */
export const unavailableAnswer = () => fail(500, UNAVAILABLE_MESSAGE);

export const MINUTE_MS = 60_000;

export interface StorageAlarmOptions {
  /** Where the data is: the disk whose free space explains an I/O error. */
  dataDir: string;
  /** Writes one log entry. */
  log: (entry: { code: string; dataDir: string; freeBytes: number; failures: number }, message: string) => void;
  now?: () => number;
  free?: () => number;
}

/** Tells storage failures from others and logs them at most once a minute. */
export class StorageAlarm {
  private lastLogged = -Infinity;
  /** Storage failures since the last entry, this one included. */
  private failures = 0;
  private readonly now: () => number;
  private readonly free: () => number;

  constructor(private readonly options: StorageAlarmOptions) {
    this.now = options.now ?? Date.now;
    this.free = options.free ?? (() => freeBytes(options.dataDir));
  }

  /** True when `err` is the storage being full (then it is logged, or counted toward the next entry). */
  full(err: unknown): boolean {
    const code = storageFullCode(err, this.free);
    if (!code) return false;
    this.failures++;
    const now = this.now();
    if (now - this.lastLogged >= MINUTE_MS) {
      this.options.log({ code, dataDir: this.options.dataDir, freeBytes: this.free(), failures: this.failures }, 'storage full: writes are refused until space is freed');
      this.lastLogged = now;
      this.failures = 0;
    }
    return true;
  }
}

/**
 * A full disk met outside an operation's own handling (a hook, a form post)
 * answers the storage envelope with HTTP 200, a database out of reach the
 * failure envelope; every other error goes on to Fastify's own handler as before.
 */
export function answerStorageFull(app: FastifyInstance): void {
  app.setErrorHandler((err, req, reply) => {
    const json = () => reply.code(200).type('application/json; charset=utf-8');
    if (app.storage.full(err)) return json().send(storageFullAnswer());
    if (!databaseUnavailable(err)) throw err;
    req.log.error({ err }, 'database unavailable');
    return json().send(unavailableAnswer());
  });
}
