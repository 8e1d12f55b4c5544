import type { Clock } from '../clock.ts';
import type { Db } from './index.ts';
import { ensureLeases, SCHEMA_LOCK } from './leases.ts';
import type { TableGroup } from './schema.ts';

/** A group's steps for the database's driver. */
export const stepsOf = (group: TableGroup, dialect: Db['dialect']['name']): readonly string[] =>
  dialect === 'postgres' ? group.pgSteps : group.steps;

/**
 * Brings the database to the groups' schema. A group's steps are numbered by
 * their place in its list (1, 2, …); the number applied is remembered per
 * group, so a step runs once, and new steps are appended, never edited.
 * Each step runs in its own transaction under the schema lock, after reading
 * again what is applied: instances starting at once on one database apply
 * each step once, the later ones finding it done.
 */
export async function migrate(db: Db, groups: readonly TableGroup[]): Promise<void> {
  await db.transaction(async () => {
    await db.exec('CREATE TABLE IF NOT EXISTS schema_steps (area TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
    await ensureLeases(db);
  }, { lock: SCHEMA_LOCK });
  const applied = db.prepare<[string], number>('SELECT applied FROM schema_steps WHERE area = ?').pluck();
  const record = db.prepare('INSERT INTO schema_steps (area, applied) VALUES (?, ?) ON CONFLICT (area) DO UPDATE SET applied = excluded.applied');
  for (const group of groups) {
    const steps = stepsOf(group, db.dialect.name);
    // Read outside the lock first: a database already current takes no lock at all.
    if (((await applied.get(group.area)) ?? 0) >= steps.length) continue;
    for (;;) {
      const more = await db.transaction(async () => {
        const done = (await applied.get(group.area)) ?? 0;
        if (done >= steps.length) return false;
        await db.exec(steps[done]);
        await record.run(group.area, done + 1);
        return true;
      }, { lock: SCHEMA_LOCK });
      if (!more) break;
    }
  }
}

/** The steps applied per group, as `schema_steps` records them. */
export async function schemaVersion(db: Db): Promise<Record<string, number>> {
  const rows = await db.prepare<[], { area: string; applied: number }>('SELECT area, applied FROM schema_steps ORDER BY area').all();
  return Object.fromEntries(rows.map((r) => [r.area, r.applied]));
}

/** True when every group has exactly its steps for this driver applied (neither behind nor ahead of the code). */
export async function schemaCurrent(db: Db, groups: readonly TableGroup[]): Promise<boolean> {
  const applied = await schemaVersion(db);
  return groups.every((group) => (applied[group.area] ?? 0) === stepsOf(group, db.dialect.name).length);
}

/** Seeds of table groups given from above `db/`, by group name. */
export type Seeds = Readonly<Record<string, (db: Db, clock: Clock) => Promise<void>>>;

/**
 * Seeds an empty database (one without users) with the groups' demo data, in
 * list order, as of the clock's present: a group's own seed, then the one
 * `seeds` gives it. Under a lock: of instances starting at once, one seeds.
 */
export async function seedDemo(db: Db, groups: readonly TableGroup[], clock: Clock, seeds: Seeds = {}): Promise<boolean> {
  return db.transaction(async () => {
    const users = await db.prepare<[], number>('SELECT count(*) FROM "user"').pluck().get();
    if (users! > 0) return false;
    for (const group of groups) {
      await group.seed?.(db, clock);
      await seeds[group.area]?.(db, clock);
    }
    return true;
  }, { lock: 'seed' });
}
