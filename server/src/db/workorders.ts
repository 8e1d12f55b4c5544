import crypto from 'node:crypto';
import type { Db } from './index.ts';

// Work orders of the process engine: raised in its forms, or arriving as the
// service orders of an inspection upload. Each area that creates one calls
// `createWorkOrder`; the work-order lists and counters read this table.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE work_order (
    id TEXT PRIMARY KEY,
    data_ticket TEXT NOT NULL,
    region_id TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    -- where it came from: 'engine', 'equipmentInspect', 'inspection'
    source TEXT NOT NULL DEFAULT 'engine',
    -- id of the record in the source (the uploaded service order's id), unique per source
    source_id TEXT,
    category TEXT NOT NULL DEFAULT '',
    kind TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    -- 0 to do, 1 handled, 2 closed
    status INTEGER NOT NULL DEFAULT 0,
    creator_user_id INTEGER,
    handler_user_id INTEGER,
    -- the original record as received (JSON), for the engine's detail page
    payload TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    UNIQUE (source, source_id)
  );
  CREATE INDEX work_order_region ON work_order (region_id, status);
  `,
  `
  -- deadline of a time-limited order, local date-time text; NULL: no time limit
  ALTER TABLE work_order ADD COLUMN deadline TEXT;
  `,
  `
  -- who raised it: 'resident' (客户报单) or 'staff' (物管报单)
  ALTER TABLE work_order ADD COLUMN origin TEXT NOT NULL DEFAULT 'staff';
  -- step times kept by the process engine, local date-time texts; *_due are the step deadlines
  ALTER TABLE work_order ADD COLUMN dispatch_due TEXT;
  ALTER TABLE work_order ADD COLUMN dispatched_at TEXT;
  ALTER TABLE work_order ADD COLUMN accept_due TEXT;
  ALTER TABLE work_order ADD COLUMN accepted_at TEXT;
  ALTER TABLE work_order ADD COLUMN handled_at TEXT;
  ALTER TABLE work_order ADD COLUMN close_due TEXT;
  ALTER TABLE work_order ADD COLUMN closed_at TEXT;
  CREATE INDEX work_order_created ON work_order (region_id, created_at);
  `,
];

export interface NewWorkOrder {
  regionId: string;
  title: string;
  content?: string;
  source?: string;
  sourceId?: string | null;
  category?: string;
  kind?: string;
  address?: string;
  creatorUserId?: number | null;
  handlerUserId?: number | null;
  payload?: unknown;
  /** Local date-time text of the company's zone. */
  createdAt: string;
}

/** Work orders the user raised, in any project. */
export function countCreatedOrders(db: Db, userId: number): number {
  return db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM work_order WHERE creator_user_id = ?').get(userId)!.n;
}

/** Work orders the user handled (handled or closed since), in any project. */
export function countHandledOrders(db: Db, userId: number): number {
  return db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM work_order WHERE handler_user_id = ? AND status IN (1, 2)').get(userId)!.n;
}

/** Creates a work order; a second one from the same source record is ignored. Answers its id. */
export function createWorkOrder(db: Db, order: NewWorkOrder): string {
  if (order.sourceId) {
    const found = db
      .prepare<[string, string], { id: string }>('SELECT id FROM work_order WHERE source = ? AND source_id = ?')
      .get(order.source ?? 'engine', order.sourceId);
    if (found) return found.id;
  }
  const id = crypto.randomUUID().replace(/-/g, '');
  db.prepare(
    `INSERT INTO work_order (id, data_ticket, region_id, title, content, source, source_id, category, kind, address, creator_user_id, handler_user_id, payload, created_at, updated_at)
     VALUES (@id, @ticket, @regionId, @title, @content, @source, @sourceId, @category, @kind, @address, @creator, @handler, @payload, @createdAt, @createdAt)`,
  ).run({
    id,
    ticket: crypto.randomBytes(8).toString('hex'),
    regionId: order.regionId,
    title: order.title,
    content: order.content ?? '',
    source: order.source ?? 'engine',
    sourceId: order.sourceId ?? null,
    category: order.category ?? '',
    kind: order.kind ?? '',
    address: order.address ?? '',
    creator: order.creatorUserId ?? null,
    handler: order.handlerUserId ?? null,
    payload: JSON.stringify(order.payload ?? {}),
    createdAt: order.createdAt,
  });
  return id;
}
