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
  `
  -- '1' urgent, '0' not: the last dispatch's choice, else the raiser's (filled in for earlier orders by the engine's schema)
  ALTER TABLE work_order ADD COLUMN urgency TEXT NOT NULL DEFAULT '0';
  `,
  `
  -- The desk's table of a project's orders: its count under any of the table's filters read from the index alone.
  CREATE INDEX work_order_desk ON work_order (region_id, created_at, status, kind, origin, urgency, handler_user_id, id);
  `,
];

/**
 * The same schema on PostgreSQL; append in step with `migrations`. A column
 * named `rowid` stands for SQLite's: the order of insertion that lists take
 * as their last tie-break.
 */
export const pgMigrations: string[] = [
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
    status BIGINT NOT NULL DEFAULT 0,
    creator_user_id BIGINT,
    handler_user_id BIGINT,
    -- the original record as received (JSON), for the engine's detail page
    payload TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'),
    updated_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'),
    -- deadline of a time-limited order, local date-time text; NULL: no time limit
    deadline TEXT,
    -- who raised it: 'resident' (客户报单) or 'staff' (物管报单)
    origin TEXT NOT NULL DEFAULT 'staff',
    -- step times kept by the process engine, local date-time texts; *_due are the step deadlines
    dispatch_due TEXT,
    dispatched_at TEXT,
    accept_due TEXT,
    accepted_at TEXT,
    handled_at TEXT,
    close_due TEXT,
    closed_at TEXT,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    UNIQUE (source, source_id)
  );
  CREATE INDEX work_order_region ON work_order (region_id, status);
  CREATE INDEX work_order_created ON work_order (region_id, created_at);
  `,  `
  -- '1' urgent, '0' not: the last dispatch's choice, else the raiser's (filled in for earlier orders by the engine's schema)
  ALTER TABLE work_order ADD COLUMN urgency TEXT NOT NULL DEFAULT '0';
  `,
  `
  -- The desk's table of a project's orders: its count under any of the table's filters read from the index alone.
  CREATE INDEX work_order_desk ON work_order (region_id, created_at, status, kind, origin, urgency, handler_user_id, id);
  `,
];

export interface NewWorkOrder {
  /** Default: a new random id. */
  id?: string;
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
  /** 'resident' (客户报单) or 'staff' (物管报单, the default) */
  origin?: 'resident' | 'staff';
  payload?: unknown;
  /** Local date-time text of the company's zone. */
  createdAt: string;
}

/**
 * Creates a work order; a second one from the same source record is ignored. Answers its id.
 * `looked` when the caller has just found no order of the source record in this transaction.
 */
export async function createWorkOrder(db: Db, order: NewWorkOrder, { looked = false } = {}): Promise<string> {
  const source = order.source ?? 'engine';
  if (order.sourceId && !looked) {
    const found = await findWorkOrderBySource(db, source, order.sourceId);
    if (found) return found.id;
  }
  const id = order.id ?? crypto.randomUUID().replace(/-/g, '');
  const { changes } = await db
    .prepare(
      `INSERT INTO work_order (id, data_ticket, region_id, title, content, source, source_id, category, kind, address, creator_user_id, handler_user_id, origin, payload, created_at, updated_at)
       VALUES (@id, @ticket, @regionId, @title, @content, @source, @sourceId, @category, @kind, @address, @creator, @handler, @origin, @payload, @createdAt, @createdAt)
       ON CONFLICT (source, source_id) DO NOTHING`,
    )
    .run({
      id,
      ticket: crypto.randomBytes(8).toString('hex'),
      regionId: order.regionId,
      title: order.title,
      content: order.content ?? '',
      source,
      sourceId: order.sourceId ?? null,
      category: order.category ?? '',
      kind: order.kind ?? '',
      address: order.address ?? '',
      creator: order.creatorUserId ?? null,
      handler: order.handlerUserId ?? null,
      origin: order.origin ?? 'staff',
      payload: JSON.stringify(order.payload ?? {}),
      createdAt: order.createdAt,
    });
  // Another instance raised it from the same record in the meantime.
  if (changes === 0 && order.sourceId) return (await findWorkOrderBySource(db, source, order.sourceId))!.id;
  return id;
}

/** The order raised from a source record (an engine form, an uploaded service order), if any. */
export async function findWorkOrderBySource(db: Db, source: string, sourceId: string): Promise<{ id: string; dataTicket: string } | undefined> {
  return db
    .prepare<[string, string], { id: string; dataTicket: string }>('SELECT id, data_ticket AS "dataTicket" FROM work_order WHERE source = ? AND source_id = ?')
    .get(source, sourceId);
}

/**
 * The step columns the process keeps (see the table). Each step of the
 * service-order process writes its own; NULL clears a column.
 */
export interface WorkOrderStep {
  status?: 0 | 1 | 2;
  /** '1' urgent, '0' not */
  urgency?: string;
  handlerUserId?: number | null;
  dispatchDue?: string | null;
  dispatchedAt?: string | null;
  acceptDue?: string | null;
  acceptedAt?: string | null;
  deadline?: string | null;
  handledAt?: string | null;
  closeDue?: string | null;
  closedAt?: string | null;
}

const STEP_COLUMNS: Record<keyof WorkOrderStep, string> = {
  status: 'status',
  urgency: 'urgency',
  handlerUserId: 'handler_user_id',
  dispatchDue: 'dispatch_due',
  dispatchedAt: 'dispatched_at',
  acceptDue: 'accept_due',
  acceptedAt: 'accepted_at',
  deadline: 'deadline',
  handledAt: 'handled_at',
  closeDue: 'close_due',
  closedAt: 'closed_at',
};

export async function recordWorkOrderStep(db: Db, id: string, step: WorkOrderStep, at: string): Promise<void> {
  const keys = (Object.keys(step) as Array<keyof WorkOrderStep>).filter((k) => step[k] !== undefined && k in STEP_COLUMNS);
  if (!keys.length) return;
  await db.prepare(`UPDATE work_order SET ${keys.map((k) => `${STEP_COLUMNS[k]} = @${k}`).join(', ')}, updated_at = @at WHERE id = @id`).run({
    ...Object.fromEntries(keys.map((k) => [k, step[k]])),
    id,
    at,
  });
}

/** The urgency of an order given a process afterwards, as it arrived ('1' urgent, '0' not). */
export async function setWorkOrderUrgency(db: Db, id: string, urgency: '0' | '1'): Promise<void> {
  await db.prepare('UPDATE work_order SET urgency = ? WHERE id = ?').run(urgency, id);
}

/** The handler took the order on: the first time they open its handling step. */
export async function markWorkOrderAccepted(db: Db, id: string, handlerUserId: number, at: string): Promise<void> {
  await db.prepare('UPDATE work_order SET accepted_at = ?, updated_at = ? WHERE id = ? AND handler_user_id = ? AND accepted_at IS NULL AND status = 0').run(
    at, at, id, handlerUserId,
  );
}

export interface WorkOrderRecord {
  id: string;
  regionId: string;
  title: string;
  content: string;
  category: string;
  kind: string;
  address: string;
  source: string;
  origin: string;
  status: number;
  creatorUserId: number | null;
  handlerUserId: number | null;
  createdAt: string;
  deadline: string | null;
  payload: string;
}

export async function findWorkOrderRecord(db: Db, id: string): Promise<WorkOrderRecord | undefined> {
  return db
    .prepare<[string], WorkOrderRecord>(
      `SELECT id, region_id AS "regionId", title, content, category, kind, address, source, origin, status, creator_user_id AS "creatorUserId",
              handler_user_id AS "handlerUserId", created_at AS "createdAt", deadline, payload FROM work_order WHERE id = ?`,
    )
    .get(id);
}

export interface OrphanOrder extends WorkOrderRecord {
  dispatchDue: string | null;
  dispatchedAt: string | null;
  handledAt: string | null;
  closeDue: string | null;
}

/** Open orders that no process runs (raised before the engine ran them, or brought in from elsewhere). */
export async function openOrdersWithoutProcess(db: Db, processKey: string): Promise<OrphanOrder[]> {
  return db
    .prepare<[string], OrphanOrder>(
      `SELECT w.id, w.region_id AS "regionId", w.title, w.content, w.category, w.kind, w.address, w.source, w.origin, w.status,
              w.creator_user_id AS "creatorUserId", w.handler_user_id AS "handlerUserId", w.created_at AS "createdAt", w.deadline, w.payload,
              w.dispatch_due AS "dispatchDue", w.dispatched_at AS "dispatchedAt", w.handled_at AS "handledAt", w.close_due AS "closeDue"
         FROM work_order w LEFT JOIN process_instance i ON i.process_key = ? AND i.business_key = w.id
        WHERE w.status IN (0, 1) AND i.id IS NULL ORDER BY w.created_at, w.id`,
    )
    .all(processKey);
}
