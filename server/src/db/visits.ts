import type { Db } from './index.ts';

// Visits of the app's task hall, one row per report.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE visit_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    region_id TEXT NOT NULL DEFAULT '',
    user_agent TEXT NOT NULL DEFAULT '',
    ip TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX visit_log_user ON visit_log (user_id, created_at);
  `,
];

export interface Visit {
  userId: number;
  regionId: string;
  userAgent: string;
  ip: string;
  /** Local date-time text of the company's zone. */
  at: string;
}

export function recordVisit(db: Db, visit: Visit): void {
  db.prepare('INSERT INTO visit_log (user_id, region_id, user_agent, ip, created_at) VALUES (@userId, @regionId, @userAgent, @ip, @at)').run({
    ...visit,
    userAgent: visit.userAgent.slice(0, 500),
  });
}
