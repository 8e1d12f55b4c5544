import type { Clock } from '../clock.ts';
import type { Db } from './index.ts';
import { ensureLeases } from './leases.ts';
import type { TableGroup } from './schema.ts';

/**
 * Brings the database to the groups' schema. A group's steps are numbered by
 * their place in its list (1, 2, …); the number applied is remembered per
 * group, so a step runs once, and new steps are appended, never edited.
 */
export function migrate(db: Db, groups: readonly TableGroup[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (area TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
  ensureLeases(db);
  const applied = db.prepare<[string], { applied: number }>('SELECT applied FROM schema_steps WHERE area = ?');
  const record = db.prepare('INSERT INTO schema_steps (area, applied) VALUES (?, ?) ON CONFLICT(area) DO UPDATE SET applied = excluded.applied');
  for (const { area, steps } of groups) {
    const done = applied.get(area)?.applied ?? 0;
    for (let i = done; i < steps.length; i++) {
      db.transaction(() => {
        db.exec(steps[i]);
        record.run(area, i + 1);
      })();
    }
  }
}

/** The steps applied per group, as `schema_steps` records them. */
export function schemaVersion(db: Db): Record<string, number> {
  const rows = db.prepare<[], { area: string; applied: number }>('SELECT area, applied FROM schema_steps ORDER BY area').all();
  return Object.fromEntries(rows.map((r) => [r.area, r.applied]));
}

/** Seeds of table groups given from above `db/`, by group name. */
export type Seeds = Readonly<Record<string, (db: Db, clock: Clock) => void>>;

/**
 * Seeds an empty database (one without users) with the groups' demo data, in
 * list order, as of the clock's present: a group's own seed, then the one
 * `seeds` gives it.
 */
export function seedDemo(db: Db, groups: readonly TableGroup[], clock: Clock, seeds: Seeds = {}): boolean {
  const users = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM user').get()!.n;
  if (users > 0) return false;
  db.transaction(() => {
    for (const group of groups) {
      group.seed?.(db, clock);
      seeds[group.area]?.(db, clock);
    }
  })();
  return true;
}
