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

/** Records one event in each bucket, in one statement; answers their row ids in the buckets' order. */
export async function recordLimitEvents(db: Db, buckets: readonly string[], at: number): Promise<number[]> {
  if (!buckets.length) return [];
  const rows = await db
    .prepare<unknown[], { id: number; bucket: string }>(
      `INSERT INTO limit_event (bucket, at) VALUES ${buckets.map(() => '(?, ?)').join(', ')} RETURNING rowid AS id, bucket`,
    )
    .all(...buckets.flatMap((bucket) => [bucket, at]));
  // The rows come back in no promised order: each bucket takes one of its own.
  return buckets.map((bucket) => Number(rows.splice(rows.findIndex((r) => r.bucket === bucket), 1)[0].id));
}

/** Deletes the events `ids` and, when given, every event of the bucket `clear`, in one statement. */
export async function deleteLimitEvents(db: Db, ids: readonly number[], clear?: string): Promise<void> {
  if (!ids.length && clear === undefined) return;
  await db.prepare(`DELETE FROM limit_event WHERE rowid IN ${db.dialect.intList('?')} OR bucket = ?`).run(JSON.stringify(ids), clear ?? null);
}

/**
 * In one statement: the count and latest time of each bucket of `recent` after `since`, and how many buckets
 * named each of `prefixes`… hold events after `since`.
 */
export async function limitFigures(
  db: Db, recent: readonly string[], prefixes: readonly string[], since: number,
): Promise<{ recent: Array<{ count: number; last: number | null }>; buckets: number[] }> {
  const of = 'FROM limit_event WHERE bucket = ? AND at > ?';
  const columns = [
    ...recent.flatMap((_, i) => [`(SELECT count(*) ${of}) AS c${i}`, `(SELECT max(at) ${of}) AS l${i}`]),
    ...prefixes.map((_, i) => `(SELECT count(DISTINCT bucket) FROM limit_event WHERE bucket >= ? AND bucket < ? AND at > ?) AS p${i}`),
  ];
  const row = (await db
    .prepare<unknown[], Record<string, number | null>>(`SELECT ${columns.join(', ')}`)
    .get(...recent.flatMap((b) => [b, since, b, since]), ...prefixes.flatMap((p) => [p, prefixEnd(p), since])))!;
  return {
    recent: recent.map((_, i) => ({ count: Number(row[`c${i}`]), last: row[`l${i}`] === null ? null : Number(row[`l${i}`]) })),
    buckets: prefixes.map((_, i) => Number(row[`p${i}`])),
  };
}

/** Every name that starts with the prefix sorts (byte-wise) from the prefix up to the prefix with its last character raised. */
const prefixEnd = (prefix: string) => prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);

/** Count and latest time of a bucket's events after `since`. */
export async function limitEvents(db: Db, bucket: string, since: number): Promise<{ count: number; last: number | null }> {
  return (await db
    .prepare<[string, number], { count: number; last: number | null }>('SELECT count(*) AS count, max(at) AS last FROM limit_event WHERE bucket = ? AND at > ?')
    .get(bucket, since))!;
}

/** How many buckets named `prefix`… hold events after `since`. */
export async function bucketsWithEvents(db: Db, prefix: string, since: number): Promise<number> {
  return (await db
    .prepare<[string, string, number], number>('SELECT count(DISTINCT bucket) FROM limit_event WHERE bucket >= ? AND bucket < ? AND at > ?')
    .pluck()
    .get(prefix, prefixEnd(prefix), since))!;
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
