import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, kept per area so that each area owns its tables. Steps of one
 * area run in list order; the applied count is remembered per area, so a step
 * that has run once never runs again and new steps are appended, never edited.
 */
const migrations = new Map<string, string[]>();

export function defineMigrations(area: string, steps: string[]): void {
  migrations.set(area, steps);
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'varenta.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (area TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
  const applied = db.prepare<[string], { applied: number }>('SELECT applied FROM schema_steps WHERE area = ?');
  const record = db.prepare('INSERT INTO schema_steps (area, applied) VALUES (?, ?) ON CONFLICT(area) DO UPDATE SET applied = excluded.applied');
  for (const [area, steps] of migrations) {
    const done = applied.get(area)?.applied ?? 0;
    for (let i = done; i < steps.length; i++) {
      db.transaction(() => {
        db.exec(steps[i]);
        record.run(area, i + 1);
      })();
    }
  }
}
