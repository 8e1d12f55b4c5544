import type { Db } from './index.ts';

// Leases: which server instance runs a named piece of work (a periodic job,
// the start) until a time. Taking one is a single statement, so two instances
// never both hold it; the holder renews it by taking it again, and another
// instance may take it once it has expired (its holder stopped or crashed).
// PostgreSQL: the same table and statement work unchanged there.

/**
 * Made outside the schema steps: the start takes a lease before the steps run.
 * Under the schema lock, so that instances starting at once on an empty
 * PostgreSQL database do not race to create it (inside `migrate` it already holds that lock).
 */
export async function ensureLeases(db: Db): Promise<void> {
  await db.transaction(
    () => db.exec('CREATE TABLE IF NOT EXISTS leases (name TEXT PRIMARY KEY, holder TEXT NOT NULL, expires_at BIGINT NOT NULL)'),
    { lock: SCHEMA_LOCK },
  );
}

/** The lock under which the schema is made and changed. */
export const SCHEMA_LOCK = 'schema';

/** True when `holder` now holds the lease `name` until `now + ttlMs`: it was free, expired or already its own. */
export async function takeLease(db: Db, name: string, holder: string, ttlMs: number, now: number): Promise<boolean> {
  const row = await db
    .prepare<[string, string, number, number, string], { holder: string }>(
      `INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE leases.expires_at < ? OR leases.holder = ?
       RETURNING holder`,
    )
    .get(name, holder, now + ttlMs, now, holder);
  return row?.holder === holder;
}

/** Gives the lease up, when `holder` holds it. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.prepare('DELETE FROM leases WHERE name = ? AND holder = ?').run(name, holder);
}

/** Gives up every lease of `holder` (a stopping instance), so that others need not wait for them to expire. */
export async function releaseLeasesOf(db: Db, holder: string): Promise<void> {
  await db.prepare('DELETE FROM leases WHERE holder = ?').run(holder);
}
