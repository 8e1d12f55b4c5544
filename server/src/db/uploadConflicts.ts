import crypto from 'node:crypto';
import type { Db } from './index.ts';

// Results an upload brought that could not be merged (an item of another
// project, done by someone else, of a terminated task, unknown): kept as
// they came, with who sent them, when and why, for the company to review.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE upload_conflict (
    id INTEGER PRIMARY KEY,
    -- 'equipmentInspect' or 'inspection'
    area TEXT NOT NULL,
    region_id TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    user_name TEXT NOT NULL DEFAULT '',
    -- 'item' (with its readings), 'reading' (its item not in the upload), 'order'
    kind TEXT NOT NULL,
    row_id TEXT NOT NULL,
    -- 'unknown', 'alreadyDone', 'terminated', 'otherProject'
    reason TEXT NOT NULL,
    -- JSON of the rows as uploaded
    payload TEXT NOT NULL,
    received_at TEXT NOT NULL,
    -- the same result uploaded again is kept once
    fingerprint TEXT NOT NULL UNIQUE,
    -- 0 open, 1 reviewed
    status INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX upload_conflict_region ON upload_conflict (region_id, status);
  `,
];

export const CONFLICT_REASONS = {
  unknown: '任务项不存在',
  alreadyDone: '任务项已由他人完成',
  terminated: '任务已终止',
  otherProject: '不属于上传人的当前项目',
} as const;

export type ConflictReason = keyof typeof CONFLICT_REASONS;

export interface NewConflict {
  area: string;
  regionId: string;
  userId: number;
  userName: string;
  kind: 'item' | 'reading' | 'order';
  rowId: string;
  reason: ConflictReason;
  payload: unknown;
  receivedAt: string;
}

/** Keeps one unmerged result; the same result sent again by the same user is kept once. */
export function keepConflict(db: Db, c: NewConflict): void {
  const payload = JSON.stringify(c.payload);
  const fingerprint = crypto.createHash('sha256').update(JSON.stringify([c.area, c.userId, c.kind, c.rowId, payload])).digest('hex');
  db.prepare(
    `INSERT INTO upload_conflict (area, region_id, user_id, user_name, kind, row_id, reason, payload, received_at, fingerprint)
     VALUES (@area, @regionId, @userId, @userName, @kind, @rowId, @reason, @payload, @receivedAt, @fingerprint)
     ON CONFLICT (fingerprint) DO NOTHING`,
  ).run({ ...c, payload, fingerprint });
}

export interface ConflictRow {
  id: number;
  area: string;
  userName: string;
  kind: string;
  rowId: string;
  reason: ConflictReason;
  payload: Record<string, unknown>;
  receivedAt: string;
}

/** The project's open conflicts, newest first. */
export function listConflicts(db: Db, regionId: string, limit = 200): ConflictRow[] {
  return db
    .prepare<[string, number], Omit<ConflictRow, 'payload'> & { payload: string }>(
      `SELECT id, area, user_name AS userName, kind, row_id AS rowId, reason, payload, received_at AS receivedAt
       FROM upload_conflict WHERE region_id = ? AND status = 0 ORDER BY received_at DESC, id DESC LIMIT ?`,
    )
    .all(regionId, limit)
    .map((r) => ({ ...r, payload: JSON.parse(r.payload) }));
}
