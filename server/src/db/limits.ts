import type { Db } from './index.ts';

// Counted events of the request limits (failed logins, code requests, wrong
// code entries), kept in the database so that every server instance sees them.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE limit_event (
    bucket TEXT NOT NULL,
    -- milliseconds since the epoch, from the server's clock
    at INTEGER NOT NULL
  );
  CREATE INDEX limit_event_bucket ON limit_event (bucket, at);
  `,
];

/** Records one event; answers its row id. */
export function recordLimitEvent(db: Db, bucket: string, at: number): number {
  return Number(db.prepare('INSERT INTO limit_event (bucket, at) VALUES (?, ?)').run(bucket, at).lastInsertRowid);
}

export function deleteLimitEvents(db: Db, ids: readonly number[]): void {
  const remove = db.prepare('DELETE FROM limit_event WHERE rowid = ?');
  for (const id of ids) remove.run(id);
}

/** Count and latest time of a bucket's events after `since`. */
export function limitEvents(db: Db, bucket: string, since: number): { count: number; last: number | null } {
  return db
    .prepare<[string, number], { count: number; last: number | null }>('SELECT count(*) AS count, max(at) AS last FROM limit_event WHERE bucket = ? AND at > ?')
    .get(bucket, since)!;
}

/** How many buckets named `prefix`… hold events after `since`. */
export function bucketsWithEvents(db: Db, prefix: string, since: number): number {
  // Every name that starts with the prefix sorts from the prefix up to the prefix with its last character raised.
  const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  return db
    .prepare<[string, string, number], number>('SELECT count(DISTINCT bucket) FROM limit_event WHERE bucket >= ? AND bucket < ? AND at > ?')
    .pluck()
    .get(prefix, end, since)!;
}

export function clearLimitEvents(db: Db, bucket: string): void {
  db.prepare('DELETE FROM limit_event WHERE bucket = ?').run(bucket);
}

/** Forgets events older than every window. */
export function pruneLimitEvents(db: Db, before: number): void {
  db.prepare('DELETE FROM limit_event WHERE at <= ?').run(before);
}

/**
 * Runs `fn` in one transaction that holds the write lock from its start, so
 * that no other connection (another server instance) writes between its
 * checks and its records. PostgreSQL: first `pg_advisory_xact_lock(hashtext(bucket))` in the transaction.
 */
export function underWriteLock<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}
