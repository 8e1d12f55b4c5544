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

/**
 * The same schema on PostgreSQL; append in step with `migrations`. A column
 * named `rowid` stands for SQLite's: the same statements name an event on both.
 */
export const pgMigrations: string[] = [
  `
  CREATE TABLE limit_event (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    bucket TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX limit_event_bucket ON limit_event (bucket, at);
  `,
];

/** Records one event; answers its row id. */
export async function recordLimitEvent(db: Db, bucket: string, at: number): Promise<number> {
  const id = await db.prepare<[string, number], number>('INSERT INTO limit_event (bucket, at) VALUES (?, ?) RETURNING rowid').pluck().get(bucket, at);
  return Number(id);
}

export async function deleteLimitEvents(db: Db, ids: readonly number[]): Promise<void> {
  if (!ids.length) return;
  await db.prepare(`DELETE FROM limit_event WHERE rowid IN ${db.dialect.intList('?')}`).run(JSON.stringify(ids));
}

/** Count and latest time of a bucket's events after `since`. */
export async function limitEvents(db: Db, bucket: string, since: number): Promise<{ count: number; last: number | null }> {
  return (await db
    .prepare<[string, number], { count: number; last: number | null }>('SELECT count(*) AS count, max(at) AS last FROM limit_event WHERE bucket = ? AND at > ?')
    .get(bucket, since))!;
}

/** How many buckets named `prefix`… hold events after `since`. */
export async function bucketsWithEvents(db: Db, prefix: string, since: number): Promise<number> {
  // Every name that starts with the prefix sorts (byte-wise) from the prefix up to the prefix with its last character raised.
  const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  return (await db
    .prepare<[string, string, number], number>('SELECT count(DISTINCT bucket) FROM limit_event WHERE bucket >= ? AND bucket < ? AND at > ?')
    .pluck()
    .get(prefix, end, since))!;
}

export async function clearLimitEvents(db: Db, bucket: string): Promise<void> {
  await db.prepare('DELETE FROM limit_event WHERE bucket = ?').run(bucket);
}

/** Forgets events older than every window. */
export async function pruneLimitEvents(db: Db, before: number): Promise<void> {
  await db.prepare('DELETE FROM limit_event WHERE at <= ?').run(before);
}

/**
 * Runs `fn` in one transaction that takes turns with every other one naming
 * the same `lock` (a bucket), on every instance, from its start: no other
 * writes between its checks and its records.
 */
export async function underWriteLock<T>(db: Db, lock: string, fn: () => Promise<T>): Promise<T> {
  return db.transaction(fn, { lock });
}
