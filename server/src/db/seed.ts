import type { Db } from './index.ts';

/**
 * Demo data, per area, run in registration order once on an empty database
 * (one without users). Areas register from their own modules.
 */
const seeds: Array<{ area: string; run: (db: Db, now: Date) => void }> = [];

export function defineSeed(area: string, run: (db: Db, now: Date) => void): void {
  seeds.push({ area, run });
}

export function seedDemo(db: Db, now = new Date()): boolean {
  const users = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM user').get()!.n;
  if (users > 0) return false;
  db.transaction(() => {
    for (const seed of seeds) seed.run(db, now);
  })();
  return true;
}
