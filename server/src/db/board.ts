/*
 * Serves a dashboard with figures over chosen projects and whole days, and writes past data for it
 * to show. A user's company leads to its war zones and projects; project ids and a period then go
 * to the queries, most of which share the parameters built by `bounds` and the SQL pieces
 * `IN_SCOPE` and `TIMES`. Work order counts are read from the two summary tables, while orders
 * waiting past their due time are counted on `work_order` itself, because the summaries count a
 * rate only once its step has happened. The writers in the second half insert orders and leave the
 * summaries to the triggers.
 */
import { DateTime } from 'luxon';
import { advanceIds } from './core.ts';
import type { Db } from './index.ts';

// The data board: projects' size figures, and day summaries of the work
// orders that triggers keep right on every insert, update and delete of
// `work_order`, whoever writes it (the engine, an inspection upload, the
// seed). Patrol and equipment figures are indexed queries over the
// inspection tables.

/** The five timeliness rates: type -> [due column, step column, complaints only]. */
export const RATES = {
  1: ['dispatch_due', 'dispatched_at', false], // 响应及时率
  2: ['deadline', 'handled_at', false], // 处理及时率
  3: ['deadline', 'handled_at', true], // 投诉及时率
  4: ['close_due', 'closed_at', false], // 回复及时率
  5: ['accept_due', 'accepted_at', false], // 接单及时率
} as const;
/**
 * The union 1 | 2 | 3 | 4 | 5, taken from the keys, so a rate added to `RATES` also widens
 * `DayCounters` and the argument of `lateWaitingByRegion`.
 */
export type RateType = keyof typeof RATES;
/**
 * Spelled out because `Object.keys(RATES)` would give strings, not numbers. It must list the same
 * numbers as `RATES`: `DAY_COUNTERS` takes its column names from here (3 gives `r3_n` and
 * `r3_ok`), so a type left out would be in the row type but not in the queries.
 */
export const RATE_TYPES = [1, 2, 3, 4, 5] as const;

/** The counters of `board_wo_day`, as the schema steps make them. */
const DAY_COUNTERS = ['total', 'handled', 'closed', 'complaints', 'complaints_handled', ...RATE_TYPES.flatMap((t) => [`r${t}_n`, `r${t}_ok`])];

// The steps spell out the triggers' arithmetic over RATES and DAY_COUNTERS as
// it was shipped: a changed rate takes a new step (new triggers and a fresh
// summary) in both lists.

/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  ALTER TABLE warzone ADD COLUMN company TEXT NOT NULL DEFAULT 'kivoda';
  ALTER TABLE region ADD COLUMN rooms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE region ADD COLUMN parking INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE board_wo_day (
    region_id TEXT NOT NULL,
    day TEXT NOT NULL,
    total INTEGER NOT NULL DEFAULT 0,
    handled INTEGER NOT NULL DEFAULT 0,
    closed INTEGER NOT NULL DEFAULT 0,
    complaints INTEGER NOT NULL DEFAULT 0,
    complaints_handled INTEGER NOT NULL DEFAULT 0,
    r1_n INTEGER NOT NULL DEFAULT 0,
    r1_ok INTEGER NOT NULL DEFAULT 0,
    r2_n INTEGER NOT NULL DEFAULT 0,
    r2_ok INTEGER NOT NULL DEFAULT 0,
    r3_n INTEGER NOT NULL DEFAULT 0,
    r3_ok INTEGER NOT NULL DEFAULT 0,
    r4_n INTEGER NOT NULL DEFAULT 0,
    r4_ok INTEGER NOT NULL DEFAULT 0,
    r5_n INTEGER NOT NULL DEFAULT 0,
    r5_ok INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (region_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX board_wo_day_day ON board_wo_day (day);
  -- axis 'resident' / 'staff': orders by slice of their origin; 'complaint': complaints by kind
  CREATE TABLE board_wo_slice (
    axis TEXT NOT NULL,
    region_id TEXT NOT NULL,
    day TEXT NOT NULL,
    name TEXT NOT NULL,
    n INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (axis, region_id, day, name)
  ) WITHOUT ROWID;

  CREATE TRIGGER board_wo_insert AFTER INSERT ON work_order BEGIN 
    INSERT INTO board_wo_day (region_id, day, total, handled, closed, complaints, complaints_handled, r1_n, r1_ok, r2_n, r2_ok, r3_n, r3_ok, r4_n, r4_ok, r5_n, r5_ok)
      VALUES (NEW.region_id, substr(NEW.created_at, 1, 10), 1 * 1, 1 * (NEW.status IN (1, 2)), 1 * (NEW.status = 2), 1 * (NEW.kind = 'complaint'), 1 * (NEW.kind = 'complaint' AND NEW.status IN (1, 2)), 1 * (NEW.dispatch_due IS NOT NULL AND NEW.dispatched_at IS NOT NULL), 1 * ((NEW.dispatch_due IS NOT NULL AND NEW.dispatched_at IS NOT NULL) AND NEW.dispatched_at <= NEW.dispatch_due), 1 * (NEW.deadline IS NOT NULL AND NEW.handled_at IS NOT NULL), 1 * ((NEW.deadline IS NOT NULL AND NEW.handled_at IS NOT NULL) AND NEW.handled_at <= NEW.deadline), 1 * (NEW.deadline IS NOT NULL AND NEW.handled_at IS NOT NULL AND NEW.kind = 'complaint'), 1 * ((NEW.deadline IS NOT NULL AND NEW.handled_at IS NOT NULL AND NEW.kind = 'complaint') AND NEW.handled_at <= NEW.deadline), 1 * (NEW.close_due IS NOT NULL AND NEW.closed_at IS NOT NULL), 1 * ((NEW.close_due IS NOT NULL AND NEW.closed_at IS NOT NULL) AND NEW.closed_at <= NEW.close_due), 1 * (NEW.accept_due IS NOT NULL AND NEW.accepted_at IS NOT NULL), 1 * ((NEW.accept_due IS NOT NULL AND NEW.accepted_at IS NOT NULL) AND NEW.accepted_at <= NEW.accept_due))
      ON CONFLICT (region_id, day) DO UPDATE SET total = total + excluded.total, handled = handled + excluded.handled, closed = closed + excluded.closed, complaints = complaints + excluded.complaints, complaints_handled = complaints_handled + excluded.complaints_handled, r1_n = r1_n + excluded.r1_n, r1_ok = r1_ok + excluded.r1_ok, r2_n = r2_n + excluded.r2_n, r2_ok = r2_ok + excluded.r2_ok, r3_n = r3_n + excluded.r3_n, r3_ok = r3_ok + excluded.r3_ok, r4_n = r4_n + excluded.r4_n, r4_ok = r4_ok + excluded.r4_ok, r5_n = r5_n + excluded.r5_n, r5_ok = r5_ok + excluded.r5_ok;
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      VALUES (NEW.origin, NEW.region_id, substr(NEW.created_at, 1, 10), CASE NEW.source WHEN 'equipmentInspect' THEN '设备巡检' WHEN 'inspection' THEN '综合巡查' ELSE coalesce(nullif(NEW.category, ''), '其他') END, 1)
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = n + excluded.n;
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      SELECT 'complaint', NEW.region_id, substr(NEW.created_at, 1, 10), coalesce(nullif(CASE WHEN json_valid(NEW.payload) THEN json_extract(NEW.payload, '$.complaintType') END, ''), '其他投诉'), 1 WHERE NEW.kind = 'complaint'
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = n + excluded.n; END;
  CREATE TRIGGER board_wo_delete AFTER DELETE ON work_order BEGIN 
    INSERT INTO board_wo_day (region_id, day, total, handled, closed, complaints, complaints_handled, r1_n, r1_ok, r2_n, r2_ok, r3_n, r3_ok, r4_n, r4_ok, r5_n, r5_ok)
      VALUES (OLD.region_id, substr(OLD.created_at, 1, 10), -1 * 1, -1 * (OLD.status IN (1, 2)), -1 * (OLD.status = 2), -1 * (OLD.kind = 'complaint'), -1 * (OLD.kind = 'complaint' AND OLD.status IN (1, 2)), -1 * (OLD.dispatch_due IS NOT NULL AND OLD.dispatched_at IS NOT NULL), -1 * ((OLD.dispatch_due IS NOT NULL AND OLD.dispatched_at IS NOT NULL) AND OLD.dispatched_at <= OLD.dispatch_due), -1 * (OLD.deadline IS NOT NULL AND OLD.handled_at IS NOT NULL), -1 * ((OLD.deadline IS NOT NULL AND OLD.handled_at IS NOT NULL) AND OLD.handled_at <= OLD.deadline), -1 * (OLD.deadline IS NOT NULL AND OLD.handled_at IS NOT NULL AND OLD.kind = 'complaint'), -1 * ((OLD.deadline IS NOT NULL AND OLD.handled_at IS NOT NULL AND OLD.kind = 'complaint') AND OLD.handled_at <= OLD.deadline), -1 * (OLD.close_due IS NOT NULL AND OLD.closed_at IS NOT NULL), -1 * ((OLD.close_due IS NOT NULL AND OLD.closed_at IS NOT NULL) AND OLD.closed_at <= OLD.close_due), -1 * (OLD.accept_due IS NOT NULL AND OLD.accepted_at IS NOT NULL), -1 * ((OLD.accept_due IS NOT NULL AND OLD.accepted_at IS NOT NULL) AND OLD.accepted_at <= OLD.accept_due))
      ON CONFLICT (region_id, day) DO UPDATE SET total = total + excluded.total, handled = handled + excluded.handled, closed = closed + excluded.closed, complaints = complaints + excluded.complaints, complaints_handled = complaints_handled + excluded.complaints_handled, r1_n = r1_n + excluded.r1_n, r1_ok = r1_ok + excluded.r1_ok, r2_n = r2_n + excluded.r2_n, r2_ok = r2_ok + excluded.r2_ok, r3_n = r3_n + excluded.r3_n, r3_ok = r3_ok + excluded.r3_ok, r4_n = r4_n + excluded.r4_n, r4_ok = r4_ok + excluded.r4_ok, r5_n = r5_n + excluded.r5_n, r5_ok = r5_ok + excluded.r5_ok;
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      VALUES (OLD.origin, OLD.region_id, substr(OLD.created_at, 1, 10), CASE OLD.source WHEN 'equipmentInspect' THEN '设备巡检' WHEN 'inspection' THEN '综合巡查' ELSE coalesce(nullif(OLD.category, ''), '其他') END, -1)
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = n + excluded.n;
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      SELECT 'complaint', OLD.region_id, substr(OLD.created_at, 1, 10), coalesce(nullif(CASE WHEN json_valid(OLD.payload) THEN json_extract(OLD.payload, '$.complaintType') END, ''), '其他投诉'), -1 WHERE OLD.kind = 'complaint'
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = n + excluded.n; END;
  CREATE TRIGGER board_wo_update AFTER UPDATE OF region_id, created_at, status, origin, kind, category, source, payload, dispatch_due, dispatched_at, deadline, handled_at, close_due, closed_at, accept_due, accepted_at ON work_order BEGIN
    
    INSERT INTO board_wo_day (region_id, day, total, handled, closed, complaints, complaints_handled, r1_n, r1_ok, r2_n, r2_ok, r3_n, r3_ok, r4_n, r4_ok, r5_n, r5_ok)
      VALUES (OLD.region_id, substr(OLD.created_at, 1, 10), -1 * 1, -1 * (OLD.status IN (1, 2)), -1 * (OLD.status = 2), -1 * (OLD.kind = 'complaint'), -1 * (OLD.kind = 'complaint' AND OLD.status IN (1, 2)), -1 * (OLD.dispatch_due IS NOT NULL AND OLD.dispatched_at IS NOT NULL), -1 * ((OLD.dispatch_due IS NOT NULL AND OLD.dispatched_at IS NOT NULL) AND OLD.dispatched_at <= OLD.dispatch_due), -1 * (OLD.deadline IS NOT NULL AND OLD.handled_at IS NOT NULL), -1 * ((OLD.deadline IS NOT NULL AND OLD.handled_at IS NOT NULL) AND OLD.handled_at <= OLD.deadline), -1 * (OLD.deadline IS NOT NULL AND OLD.handled_at IS NOT NULL AND OLD.kind = 'complaint'), -1 * ((OLD.deadline IS NOT NULL AND OLD.handled_at IS NOT NULL AND OLD.kind = 'complaint') AND OLD.handled_at <= OLD.deadline), -1 * (OLD.close_due IS NOT NULL AND OLD.closed_at IS NOT NULL), -1 * ((OLD.close_due IS NOT NULL AND OLD.closed_at IS NOT NULL) AND OLD.closed_at <= OLD.close_due), -1 * (OLD.accept_due IS NOT NULL AND OLD.accepted_at IS NOT NULL), -1 * ((OLD.accept_due IS NOT NULL AND OLD.accepted_at IS NOT NULL) AND OLD.accepted_at <= OLD.accept_due))
      ON CONFLICT (region_id, day) DO UPDATE SET total = total + excluded.total, handled = handled + excluded.handled, closed = closed + excluded.closed, complaints = complaints + excluded.complaints, complaints_handled = complaints_handled + excluded.complaints_handled, r1_n = r1_n + excluded.r1_n, r1_ok = r1_ok + excluded.r1_ok, r2_n = r2_n + excluded.r2_n, r2_ok = r2_ok + excluded.r2_ok, r3_n = r3_n + excluded.r3_n, r3_ok = r3_ok + excluded.r3_ok, r4_n = r4_n + excluded.r4_n, r4_ok = r4_ok + excluded.r4_ok, r5_n = r5_n + excluded.r5_n, r5_ok = r5_ok + excluded.r5_ok;
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      VALUES (OLD.origin, OLD.region_id, substr(OLD.created_at, 1, 10), CASE OLD.source WHEN 'equipmentInspect' THEN '设备巡检' WHEN 'inspection' THEN '综合巡查' ELSE coalesce(nullif(OLD.category, ''), '其他') END, -1)
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = n + excluded.n;
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      SELECT 'complaint', OLD.region_id, substr(OLD.created_at, 1, 10), coalesce(nullif(CASE WHEN json_valid(OLD.payload) THEN json_extract(OLD.payload, '$.complaintType') END, ''), '其他投诉'), -1 WHERE OLD.kind = 'complaint'
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = n + excluded.n;
    
    INSERT INTO board_wo_day (region_id, day, total, handled, closed, complaints, complaints_handled, r1_n, r1_ok, r2_n, r2_ok, r3_n, r3_ok, r4_n, r4_ok, r5_n, r5_ok)
      VALUES (NEW.region_id, substr(NEW.created_at, 1, 10), 1 * 1, 1 * (NEW.status IN (1, 2)), 1 * (NEW.status = 2), 1 * (NEW.kind = 'complaint'), 1 * (NEW.kind = 'complaint' AND NEW.status IN (1, 2)), 1 * (NEW.dispatch_due IS NOT NULL AND NEW.dispatched_at IS NOT NULL), 1 * ((NEW.dispatch_due IS NOT NULL AND NEW.dispatched_at IS NOT NULL) AND NEW.dispatched_at <= NEW.dispatch_due), 1 * (NEW.deadline IS NOT NULL AND NEW.handled_at IS NOT NULL), 1 * ((NEW.deadline IS NOT NULL AND NEW.handled_at IS NOT NULL) AND NEW.handled_at <= NEW.deadline), 1 * (NEW.deadline IS NOT NULL AND NEW.handled_at IS NOT NULL AND NEW.kind = 'complaint'), 1 * ((NEW.deadline IS NOT NULL AND NEW.handled_at IS NOT NULL AND NEW.kind = 'complaint') AND NEW.handled_at <= NEW.deadline), 1 * (NEW.close_due IS NOT NULL AND NEW.closed_at IS NOT NULL), 1 * ((NEW.close_due IS NOT NULL AND NEW.closed_at IS NOT NULL) AND NEW.closed_at <= NEW.close_due), 1 * (NEW.accept_due IS NOT NULL AND NEW.accepted_at IS NOT NULL), 1 * ((NEW.accept_due IS NOT NULL AND NEW.accepted_at IS NOT NULL) AND NEW.accepted_at <= NEW.accept_due))
      ON CONFLICT (region_id, day) DO UPDATE SET total = total + excluded.total, handled = handled + excluded.handled, closed = closed + excluded.closed, complaints = complaints + excluded.complaints, complaints_handled = complaints_handled + excluded.complaints_handled, r1_n = r1_n + excluded.r1_n, r1_ok = r1_ok + excluded.r1_ok, r2_n = r2_n + excluded.r2_n, r2_ok = r2_ok + excluded.r2_ok, r3_n = r3_n + excluded.r3_n, r3_ok = r3_ok + excluded.r3_ok, r4_n = r4_n + excluded.r4_n, r4_ok = r4_ok + excluded.r4_ok, r5_n = r5_n + excluded.r5_n, r5_ok = r5_ok + excluded.r5_ok;
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      VALUES (NEW.origin, NEW.region_id, substr(NEW.created_at, 1, 10), CASE NEW.source WHEN 'equipmentInspect' THEN '设备巡检' WHEN 'inspection' THEN '综合巡查' ELSE coalesce(nullif(NEW.category, ''), '其他') END, 1)
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = n + excluded.n;
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      SELECT 'complaint', NEW.region_id, substr(NEW.created_at, 1, 10), coalesce(nullif(CASE WHEN json_valid(NEW.payload) THEN json_extract(NEW.payload, '$.complaintType') END, ''), '其他投诉'), 1 WHERE NEW.kind = 'complaint'
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = n + excluded.n;
  END;

  -- orders still waiting for a step, by due time (the late ones count against the rate)
  CREATE INDEX work_order_waiting_dispatched_at ON work_order (dispatch_due, region_id, created_at, kind) WHERE dispatched_at IS NULL AND dispatch_due IS NOT NULL;
  CREATE INDEX work_order_waiting_handled_at ON work_order (deadline, region_id, created_at, kind) WHERE handled_at IS NULL AND deadline IS NOT NULL;
  CREATE INDEX work_order_waiting_closed_at ON work_order (close_due, region_id, created_at, kind) WHERE closed_at IS NULL AND close_due IS NOT NULL;
  CREATE INDEX work_order_waiting_accepted_at ON work_order (accept_due, region_id, created_at, kind) WHERE accepted_at IS NULL AND accept_due IS NOT NULL;

  CREATE INDEX pt_task_region_start ON pt_task (propRegion_ID, taskStart);
  CREATE INDEX eq_task_item_card_upload ON eq_task_item (equipmentCard_ID, uploadedAt) WHERE taskStatus = 1;
  CREATE INDEX eq_task_item_region_upload ON eq_task_item (propRegion_ID, uploadedAt) WHERE taskStatus = 1;
  CREATE INDEX eq_card_region ON eq_card (propRegion_ID);
  CREATE INDEX visit_log_at ON visit_log (created_at, user_id);
  `,
  // The summaries of the orders written before the triggers existed.
  `
  INSERT INTO board_wo_day (region_id, day, total, handled, closed, complaints, complaints_handled, r1_n, r1_ok, r2_n, r2_ok, r3_n, r3_ok, r4_n, r4_ok, r5_n, r5_ok)
    SELECT region_id, substr(created_at, 1, 10), sum(1), sum((o.status IN (1, 2))), sum((o.status = 2)), sum((o.kind = 'complaint')), sum((o.kind = 'complaint' AND o.status IN (1, 2))), sum((o.dispatch_due IS NOT NULL AND o.dispatched_at IS NOT NULL)), sum(((o.dispatch_due IS NOT NULL AND o.dispatched_at IS NOT NULL) AND o.dispatched_at <= o.dispatch_due)), sum((o.deadline IS NOT NULL AND o.handled_at IS NOT NULL)), sum(((o.deadline IS NOT NULL AND o.handled_at IS NOT NULL) AND o.handled_at <= o.deadline)), sum((o.deadline IS NOT NULL AND o.handled_at IS NOT NULL AND o.kind = 'complaint')), sum(((o.deadline IS NOT NULL AND o.handled_at IS NOT NULL AND o.kind = 'complaint') AND o.handled_at <= o.deadline)), sum((o.close_due IS NOT NULL AND o.closed_at IS NOT NULL)), sum(((o.close_due IS NOT NULL AND o.closed_at IS NOT NULL) AND o.closed_at <= o.close_due)), sum((o.accept_due IS NOT NULL AND o.accepted_at IS NOT NULL)), sum(((o.accept_due IS NOT NULL AND o.accepted_at IS NOT NULL) AND o.accepted_at <= o.accept_due))
      FROM work_order o GROUP BY 1, 2;
  INSERT INTO board_wo_slice (axis, region_id, day, name, n)
    SELECT origin, region_id, substr(created_at, 1, 10), CASE o.source WHEN 'equipmentInspect' THEN '设备巡检' WHEN 'inspection' THEN '综合巡查' ELSE coalesce(nullif(o.category, ''), '其他') END, count(*) FROM work_order o GROUP BY 1, 2, 3, 4;
  INSERT INTO board_wo_slice (axis, region_id, day, name, n)
    SELECT 'complaint', region_id, substr(created_at, 1, 10), coalesce(nullif(CASE WHEN json_valid(o.payload) THEN json_extract(o.payload, '$.complaintType') END, ''), '其他投诉'), count(*) FROM work_order o
     WHERE kind = 'complaint' GROUP BY 1, 2, 3, 4;
  `,
];

/** The same schema on PostgreSQL; append in step with `migrations`. */
export const pgMigrations: string[] = [
  `
  ALTER TABLE warzone ADD COLUMN company TEXT NOT NULL DEFAULT 'kivoda';
  ALTER TABLE region ADD COLUMN rooms BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE region ADD COLUMN parking BIGINT NOT NULL DEFAULT 0;

  CREATE TABLE board_wo_day (
    region_id TEXT NOT NULL,
    day TEXT NOT NULL,
    total BIGINT NOT NULL DEFAULT 0,
    handled BIGINT NOT NULL DEFAULT 0,
    closed BIGINT NOT NULL DEFAULT 0,
    complaints BIGINT NOT NULL DEFAULT 0,
    complaints_handled BIGINT NOT NULL DEFAULT 0,
    r1_n BIGINT NOT NULL DEFAULT 0,
    r1_ok BIGINT NOT NULL DEFAULT 0,
    r2_n BIGINT NOT NULL DEFAULT 0,
    r2_ok BIGINT NOT NULL DEFAULT 0,
    r3_n BIGINT NOT NULL DEFAULT 0,
    r3_ok BIGINT NOT NULL DEFAULT 0,
    r4_n BIGINT NOT NULL DEFAULT 0,
    r4_ok BIGINT NOT NULL DEFAULT 0,
    r5_n BIGINT NOT NULL DEFAULT 0,
    r5_ok BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (region_id, day)
  );
  CREATE INDEX board_wo_day_day ON board_wo_day (day);
  -- axis 'resident' / 'staff': orders by slice of their origin; 'complaint': complaints by kind
  CREATE TABLE board_wo_slice (
    axis TEXT NOT NULL,
    region_id TEXT NOT NULL,
    day TEXT NOT NULL,
    name TEXT NOT NULL,
    n BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (axis, region_id, day, name)
  );

  -- Adds (delta 1) or takes away (delta -1) one order's share of the summaries.
  CREATE FUNCTION board_wo_share(o work_order, delta integer) RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO board_wo_day (region_id, day, total, handled, closed, complaints, complaints_handled, r1_n, r1_ok, r2_n, r2_ok, r3_n, r3_ok, r4_n, r4_ok, r5_n, r5_ok)
      VALUES (o.region_id, substr(o.created_at, 1, 10), delta,
        delta * CAST(o.status IN (1, 2) AS integer),
        delta * CAST(o.status = 2 AS integer),
        delta * CAST(o.kind = 'complaint' AS integer),
        delta * CAST(o.kind = 'complaint' AND o.status IN (1, 2) AS integer),
        -- 1 响应: dispatched by dispatch_due
        delta * CAST(o.dispatch_due IS NOT NULL AND o.dispatched_at IS NOT NULL AS integer),
        delta * CAST(o.dispatch_due IS NOT NULL AND o.dispatched_at IS NOT NULL AND o.dispatched_at <= o.dispatch_due AS integer),
        -- 2 处理: handled by the deadline
        delta * CAST(o.deadline IS NOT NULL AND o.handled_at IS NOT NULL AS integer),
        delta * CAST(o.deadline IS NOT NULL AND o.handled_at IS NOT NULL AND o.handled_at <= o.deadline AS integer),
        -- 3 投诉: complaints handled by the deadline
        delta * CAST(o.deadline IS NOT NULL AND o.handled_at IS NOT NULL AND o.kind = 'complaint' AS integer),
        delta * CAST(o.deadline IS NOT NULL AND o.handled_at IS NOT NULL AND o.kind = 'complaint' AND o.handled_at <= o.deadline AS integer),
        -- 4 回复: closed by close_due
        delta * CAST(o.close_due IS NOT NULL AND o.closed_at IS NOT NULL AS integer),
        delta * CAST(o.close_due IS NOT NULL AND o.closed_at IS NOT NULL AND o.closed_at <= o.close_due AS integer),
        -- 5 接单: accepted by accept_due
        delta * CAST(o.accept_due IS NOT NULL AND o.accepted_at IS NOT NULL AS integer),
        delta * CAST(o.accept_due IS NOT NULL AND o.accepted_at IS NOT NULL AND o.accepted_at <= o.accept_due AS integer))
      ON CONFLICT (region_id, day) DO UPDATE SET
        total = board_wo_day.total + excluded.total, handled = board_wo_day.handled + excluded.handled,
        closed = board_wo_day.closed + excluded.closed, complaints = board_wo_day.complaints + excluded.complaints,
        complaints_handled = board_wo_day.complaints_handled + excluded.complaints_handled,
        r1_n = board_wo_day.r1_n + excluded.r1_n, r1_ok = board_wo_day.r1_ok + excluded.r1_ok,
        r2_n = board_wo_day.r2_n + excluded.r2_n, r2_ok = board_wo_day.r2_ok + excluded.r2_ok,
        r3_n = board_wo_day.r3_n + excluded.r3_n, r3_ok = board_wo_day.r3_ok + excluded.r3_ok,
        r4_n = board_wo_day.r4_n + excluded.r4_n, r4_ok = board_wo_day.r4_ok + excluded.r4_ok,
        r5_n = board_wo_day.r5_n + excluded.r5_n, r5_ok = board_wo_day.r5_ok + excluded.r5_ok;
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      VALUES (o.origin, o.region_id, substr(o.created_at, 1, 10),
        CASE o.source WHEN 'equipmentInspect' THEN '设备巡检' WHEN 'inspection' THEN '综合巡查' ELSE coalesce(nullif(o.category, ''), '其他') END, delta)
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = board_wo_slice.n + excluded.n;
    IF o.kind = 'complaint' THEN
      INSERT INTO board_wo_slice (axis, region_id, day, name, n)
        VALUES ('complaint', o.region_id, substr(o.created_at, 1, 10),
          coalesce(nullif(CASE WHEN varenta_is_json(o.payload) THEN CAST(o.payload AS json) #>> '{complaintType}' END, ''), '其他投诉'), delta)
        ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = board_wo_slice.n + excluded.n;
    END IF;
  END;
  $$;
  CREATE FUNCTION board_wo_insert() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM board_wo_share(NEW, 1);
    RETURN NULL;
  END;
  $$;
  CREATE FUNCTION board_wo_delete() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM board_wo_share(OLD, -1);
    RETURN NULL;
  END;
  $$;
  CREATE FUNCTION board_wo_update() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM board_wo_share(OLD, -1);
    PERFORM board_wo_share(NEW, 1);
    RETURN NULL;
  END;
  $$;
  CREATE TRIGGER board_wo_insert AFTER INSERT ON work_order FOR EACH ROW EXECUTE FUNCTION board_wo_insert();
  CREATE TRIGGER board_wo_delete AFTER DELETE ON work_order FOR EACH ROW EXECUTE FUNCTION board_wo_delete();
  CREATE TRIGGER board_wo_update AFTER UPDATE OF region_id, created_at, status, origin, kind, category, source, payload, dispatch_due, dispatched_at,
    deadline, handled_at, close_due, closed_at, accept_due, accepted_at ON work_order FOR EACH ROW EXECUTE FUNCTION board_wo_update();

  -- orders still waiting for a step, by due time (the late ones count against the rate)
  CREATE INDEX work_order_waiting_dispatched_at ON work_order (dispatch_due, region_id, created_at, kind) WHERE dispatched_at IS NULL AND dispatch_due IS NOT NULL;
  CREATE INDEX work_order_waiting_handled_at ON work_order (deadline, region_id, created_at, kind) WHERE handled_at IS NULL AND deadline IS NOT NULL;
  CREATE INDEX work_order_waiting_closed_at ON work_order (close_due, region_id, created_at, kind) WHERE closed_at IS NULL AND close_due IS NOT NULL;
  CREATE INDEX work_order_waiting_accepted_at ON work_order (accept_due, region_id, created_at, kind) WHERE accepted_at IS NULL AND accept_due IS NOT NULL;

  CREATE INDEX pt_task_region_start ON pt_task ("propRegion_ID", "taskStart");
  CREATE INDEX eq_task_item_card_upload ON eq_task_item ("equipmentCard_ID", "uploadedAt") WHERE "taskStatus" = 1;
  CREATE INDEX eq_task_item_region_upload ON eq_task_item ("propRegion_ID", "uploadedAt") WHERE "taskStatus" = 1;
  CREATE INDEX eq_card_region ON eq_card ("propRegion_ID");
  CREATE INDEX visit_log_at ON visit_log (created_at, user_id);

  -- the summaries of orders already there
  INSERT INTO board_wo_day (region_id, day, total, handled, closed, complaints, complaints_handled, r1_n, r1_ok, r2_n, r2_ok, r3_n, r3_ok, r4_n, r4_ok, r5_n, r5_ok)
    SELECT region_id, substr(created_at, 1, 10), count(*),
           count(*) FILTER (WHERE o.status IN (1, 2)),
           count(*) FILTER (WHERE o.status = 2),
           count(*) FILTER (WHERE o.kind = 'complaint'),
           count(*) FILTER (WHERE o.kind = 'complaint' AND o.status IN (1, 2)),
           count(*) FILTER (WHERE o.dispatch_due IS NOT NULL AND o.dispatched_at IS NOT NULL),
           count(*) FILTER (WHERE o.dispatch_due IS NOT NULL AND o.dispatched_at IS NOT NULL AND o.dispatched_at <= o.dispatch_due),
           count(*) FILTER (WHERE o.deadline IS NOT NULL AND o.handled_at IS NOT NULL),
           count(*) FILTER (WHERE o.deadline IS NOT NULL AND o.handled_at IS NOT NULL AND o.handled_at <= o.deadline),
           count(*) FILTER (WHERE o.deadline IS NOT NULL AND o.handled_at IS NOT NULL AND o.kind = 'complaint'),
           count(*) FILTER (WHERE o.deadline IS NOT NULL AND o.handled_at IS NOT NULL AND o.kind = 'complaint' AND o.handled_at <= o.deadline),
           count(*) FILTER (WHERE o.close_due IS NOT NULL AND o.closed_at IS NOT NULL),
           count(*) FILTER (WHERE o.close_due IS NOT NULL AND o.closed_at IS NOT NULL AND o.closed_at <= o.close_due),
           count(*) FILTER (WHERE o.accept_due IS NOT NULL AND o.accepted_at IS NOT NULL),
           count(*) FILTER (WHERE o.accept_due IS NOT NULL AND o.accepted_at IS NOT NULL AND o.accepted_at <= o.accept_due)
      FROM work_order o GROUP BY 1, 2;
  INSERT INTO board_wo_slice (axis, region_id, day, name, n)
    SELECT origin, region_id, substr(created_at, 1, 10),
           CASE o.source WHEN 'equipmentInspect' THEN '设备巡检' WHEN 'inspection' THEN '综合巡查' ELSE coalesce(nullif(o.category, ''), '其他') END, count(*)
      FROM work_order o GROUP BY 1, 2, 3, 4;
  INSERT INTO board_wo_slice (axis, region_id, day, name, n)
    SELECT 'complaint', region_id, substr(created_at, 1, 10),
           coalesce(nullif(CASE WHEN varenta_is_json(o.payload) THEN CAST(o.payload AS json) #>> '{complaintType}' END, ''), '其他投诉'), count(*)
      FROM work_order o WHERE kind = 'complaint' GROUP BY 1, 2, 3, 4;
  `,
  // A project's day has one summary row that every order of the day writes: written at the commit, it is held
  // only while the commit lasts, not for the rest of the order's transaction (uploads and steps no longer queue on it).
  `
  DROP TRIGGER board_wo_insert ON work_order;
  DROP TRIGGER board_wo_delete ON work_order;
  DROP TRIGGER board_wo_update ON work_order;
  CREATE CONSTRAINT TRIGGER board_wo_insert AFTER INSERT ON work_order DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION board_wo_insert();
  CREATE CONSTRAINT TRIGGER board_wo_delete AFTER DELETE ON work_order DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION board_wo_delete();
  CREATE CONSTRAINT TRIGGER board_wo_update AFTER UPDATE OF region_id, created_at, status, origin, kind, category, source, payload, dispatch_due, dispatched_at,
    deadline, handled_at, close_due, closed_at, accept_due, accepted_at ON work_order DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION board_wo_update();
  `,
];

// --- selection ----------------------------------------------------------------

export interface WarZoneRow { warZoneId: string; warZoneName: string }
/**
 * `warZoneId` is not nullable here because `companyRegions` reaches a project only through its war
 * zone.
 */
export interface RegionRow { regionId: string; regionName: string; warZoneId: string }

/**
 * The value compared with `warzone.company` by the two queries below, so it decides which war
 * zones and projects a user can be shown.
 */
export async function companyOfUser(db: Db, userId: number): Promise<string> {
  // `pluck` yields the bare column value instead of a row object. A user who does not exist and
  // one without a company both come out as "". The table name is quoted because `user` is a
  // reserved word in PostgreSQL.
  return (await db.prepare<[number], string>('SELECT enterprise FROM "user" WHERE id = ?').pluck().get(userId)) ?? '';
}

/**
 * Matches on the `company` column that the first schema step adds to `warzone`; war zones stored
 * before that step carry its default.
 */
export async function companyWarZones(db: Db, company: string): Promise<WarZoneRow[]> {
  // The aliases are quoted here and in the queries below because PostgreSQL folds unquoted names
  // to lower case: `warZoneId` would arrive as `warzoneid` and the typed field would be undefined.
  return db
    .prepare<[string], WarZoneRow>('SELECT id AS "warZoneId", name AS "warZoneName" FROM warzone WHERE company = ? ORDER BY id')
    .all(company);
}

/** The company's projects, of one war zone or ("") of all. */
export async function companyRegions(db: Db, company: string, warZoneId = ''): Promise<RegionRow[]> {
  // The war zone is bound twice since the placeholders are positional: once to test for "" (no
  // filter), once to compare. The company condition holds in both cases, so the id of another
  // company's war zone gives an empty list. A project without a war zone falls out through the
  // inner join.
  return db
    .prepare<[string, string, string], RegionRow>(
      `SELECT r.id AS "regionId", r.name AS "regionName", r.warzone_id AS "warZoneId"
         FROM region r JOIN warzone w ON w.id = r.warzone_id
        WHERE w.company = ? AND (? = '' OR w.id = ?) ORDER BY w.id, r.id`,
    )
    .all(company, warZoneId, warZoneId);
}

/** Size of the projects: count, area (m²), rooms, parking spaces. */
export async function regionSizes(db: Db, regionIds: string[]) {
  // The ids travel as one JSON text, so the statement stays the same for any number of projects.
  // An aggregate without GROUP BY yields exactly one row, which is why the result can be asserted
  // as present; with no matching project the sums would be NULL, and `coalesce` makes them 0.
  return (await db
    .prepare<[string], { projects: number; area: number; rooms: number; parking: number }>(
      `SELECT count(*) AS projects, coalesce(sum(area), 0) AS area, coalesce(sum(rooms), 0) AS rooms, coalesce(sum(parking), 0) AS parking
         FROM region WHERE id IN ${db.dialect.textList('?')}`,
    )
    .get(JSON.stringify(regionIds)))!;
}

/** A period of whole days, both ends "YYYY-MM-DD" and included. */
export interface Period { from: string; to: string }
/** `until`: the day after the period, where its local date-time texts end. */
interface Bounds { regions: string; from: string; to: string; until: string }

/** The day (`YYYY-MM-DD`) or local date-time text (`YYYY-MM-DD HH:MM:SS`) `days` days later; the calendar of the text, without a zone. */
export function shiftDays(text: string, days: number): string {
  // UTC has no daylight saving changes, so adding days keeps the time of day: "2024-02-28
  // 23:30:00" plus 1 gives "2024-02-29 23:30:00". The zone only carries the arithmetic and does
  // not appear in the result.
  const at = DateTime.fromSQL(text, { zone: 'utc' });
  // Without this check an invalid value would be formatted as the words "Invalid DateTime", which
  // would then go into text comparisons and quietly select wrong rows.
  if (!at.isValid) throw new RangeError(`not a local date or date-time: ${text}`);
  // The length decides the form of the answer: ten characters are a plain day, anything longer is
  // a day with time. The result can therefore be compared as text with others of the same form as
  // the input.
  return at.plus({ days }).toFormat(text.length > 10 ? 'yyyy-MM-dd HH:mm:ss' : 'yyyy-MM-dd');
}

/**
 * Builds the named parameters that the period queries bind. For a period from 2024-03-01 to
 * 2024-03-31, `until` is "2024-04-01". Summary tables hold plain days and use `from` and `to`;
 * tables with date-time texts use `from` and `until`.
 */
const bounds = (regionIds: string[], p: Period): Bounds => ({ regions: JSON.stringify(regionIds), from: p.from, to: p.to, until: shiftDays(p.to, 1) });
const IN_SCOPE = (db: Db, col: string) => `${col} IN ${db.dialect.textList('@regions')}`;
/** Local date-time texts of the period: from its first second up to (not including) the next day. */
const TIMES = (col: string) => `${col} >= @from AND ${col} < @until`;

// --- work orders ----------------------------------------------------------------

export type DayCounters = Record<'total' | 'handled' | 'closed' | 'complaints' | 'complaints_handled', number> &
  Record<`r${RateType}_n` | `r${RateType}_ok`, number>;

/**
 * One aggregate per counter under the counter's own name, so that the rows fit `DayCounters` field
 * by field. Built once when the module loads and shared by the region and day queries.
 */
const sums = DAY_COUNTERS.map((c) => `coalesce(sum(${c}), 0) AS ${c}`).join(', ');

/** The summaries of the period per project. */
export async function workOrderCountsByRegion(db: Db, regionIds: string[], p: Period): Promise<Array<DayCounters & { regionId: string }>> {
  // An order belongs to the day it was created, whenever its steps came: one created on March 31
  // and handled on April 2 counts as handled in March. A project without any summary row in the
  // period is missing from the result, not returned with zeros.
  return db
    .prepare<Bounds, DayCounters & { regionId: string }>(
      `SELECT region_id AS "regionId", ${sums} FROM board_wo_day
        WHERE ${IN_SCOPE(db, 'region_id')} AND day BETWEEN @from AND @to GROUP BY region_id ORDER BY region_id`,
    )
    .all(bounds(regionIds, p));
}

/** The summaries of the period per day. */
export async function workOrderCountsByDay(db: Db, regionIds: string[], p: Period): Promise<Array<DayCounters & { day: string }>> {
  // Adds the projects together and keeps the days apart. Only days with a summary row appear, so a
  // caller that needs an unbroken series has to fill the gaps. Days sort correctly as text.
  return db
    .prepare<Bounds, DayCounters & { day: string }>(
      `SELECT day, ${sums} FROM board_wo_day WHERE ${IN_SCOPE(db, 'region_id')} AND day BETWEEN @from AND @to GROUP BY day ORDER BY day`,
    )
    .all(bounds(regionIds, p));
}

/** Slices of one axis ('resident', 'staff', 'complaint') in the period, largest first. */
export async function workOrderSlices(db: Db, axis: string, regionIds: string[], p: Period): Promise<Array<{ name: string; value: number }>> {
  // The triggers subtract when an order is deleted or moves to another slice and leave the row
  // behind at 0, so HAVING removes names with nothing left. Equal counts are ordered by name,
  // which keeps the order stable. A complaint is counted twice over, once on the axis of its
  // origin and once on 'complaint', so do not add axes together.
  return db
    .prepare<Bounds & { axis: string }, { name: string; value: number }>(
      `SELECT name, sum(n) AS value FROM board_wo_slice
        WHERE axis = @axis AND ${IN_SCOPE(db, 'region_id')} AND day BETWEEN @from AND @to
        GROUP BY name HAVING sum(n) > 0 ORDER BY value DESC, name`,
    )
    .all({ ...bounds(regionIds, p), axis });
}

/** Orders of the period, per project, whose step of the rate has not happened although its due time has passed. */
export async function lateWaitingByRegion(db: Db, type: RateType, regionIds: string[], p: Period, now: string): Promise<Array<{ regionId: string; n: number }>> {
  // `due` and `step` become column names in the SQL text below. That works only because they are
  // constants of `RATES`, selected by a typed key, and not values from a caller.
  const [due, step, complaintsOnly] = RATES[type];
  // These orders are in neither the `_n` nor the `_ok` counter, since both require the step's time
  // to be set. The comparison is strict to match the triggers' `<=`: with a due time of 10:00:00,
  // a step at 10:00:00 is in time, so an order still waiting at that second is not yet late. The
  // period is tested on `created_at`, the time the summaries take their day from. The two NULL
  // conditions repeat those of the partial `work_order_waiting_` indexes, which lets the database
  // use them.
  return db
    .prepare<Bounds & { now: string }, { regionId: string; n: number }>(
      `SELECT region_id AS "regionId", count(*) AS n FROM work_order
        WHERE ${step} IS NULL AND ${due} IS NOT NULL AND ${due} < @now
          AND ${IN_SCOPE(db, 'region_id')} AND ${TIMES('created_at')}${complaintsOnly ? " AND kind = 'complaint'" : ''}
        GROUP BY region_id ORDER BY region_id`,
    )
    .all({ ...bounds(regionIds, p), now });
}

// --- patrols ------------------------------------------------------------------

/** Patrol points due in the period (items of the tasks that start in it) and those done, per project and kind. */
export async function patrolPoints(db: Db, regionIds: string[], p: Period): Promise<Array<{ regionId: string; kind: string; total: number; done: number }>> {
  // The period is matched with the start of the task, not with the time a point was done, so a
  // point finished after the period still counts for the task that began in it. Tasks of status 3
  // are left out of both figures. The kind comes from the patrol line of the task. The inner joins
  // mean that a task without items adds nothing, and a project and kind without points has no row.
  return db
    .prepare<Bounds, { regionId: string; kind: string; total: number; done: number }>(
      `SELECT t."propRegion_ID" AS "regionId", l."typeDefCode" AS kind, count(*) AS total, count(*) FILTER (WHERE i."taskStatus" = 1) AS done
         FROM pt_task t
         JOIN pt_line l ON l.id = t."inspectionLine_ID"
         JOIN pt_task_item i ON i."inspectionTask_ID" = t.id
        WHERE ${IN_SCOPE(db, 't."propRegion_ID"')} AND ${TIMES('t."taskStart"')} AND t."taskStatus" <> 3
        GROUP BY t."propRegion_ID", l."typeDefCode" ORDER BY t."propRegion_ID", l."typeDefCode"`,
    )
    .all(bounds(regionIds, p));
}

// --- equipment ----------------------------------------------------------------

/** A reading found abnormal: marked so, or a measured value (digits, signs and points only) beyond its standard's limit. */
const abnormalReading = (db: Db) => {
  // Text that is not a number gives NULL, because the CASE has no ELSE; a comparison with NULL is
  // not true, so such a reading cannot break a limit. "12.5" passes the pattern, while "12.5A" and
  // an empty text do not. The pattern stands before the conversion so that only matching texts are
  // converted.
  const value = `CASE WHEN ${db.dialect.matches('r."checkResult"', "'^[0-9.+-]*[0-9][0-9.+-]*$'")} THEN ${db.dialect.leadingReal('r."checkResult"')} END`;
  // The surrounding query must name the reading `r` and its standard `s`. Warning type 1 checks
  // the upper limit, 2 the lower and 3 both. With type 3 and limits 10 and 80, "85.5" and "9" are
  // abnormal, while "80" and "10" are not, as both comparisons are strict. A limit that is NULL is
  // compared as 0. A reading marked '1' is abnormal whatever its value.
  return `(
  r."checkResultStatus" = '1'
  OR (s."dataType" = 1
      AND ((s."warningType" IN (1, 3) AND ${value} > coalesce(s."upperLimit", 0))
        OR (s."warningType" IN (2, 3) AND ${value} < coalesce(s."floorLimit", 0)))))`;
};

/**
 * Every piece of equipment of the projects with its class and whether its
 * latest inspection in the period found it faulty (under repair, or a
 * reading abnormal); a piece not inspected in the period counts as normal.
 */
export async function equipmentStates(db: Db, regionIds: string[], p: Period): Promise<Array<{ regionId: string; category: string; abnormal: number }>> {
  // The CTE picks, for each card, the id of its done item with the newest upload in the period;
  // the outer query judges that item alone, so an earlier fault no longer counts once a later
  // inspection was normal. With no such item `itemId` is NULL and the CASE answers 0. Only
  // readings with status 1 are examined. Each card gives one row and the rows are not grouped, so
  // counting per project or category is left to the caller; `cardId` serves the ordering only.
  return db
    .prepare<Bounds, { regionId: string; category: string; abnormal: number }>(
      `WITH latest AS (
         SELECT c.id AS "cardId", c."propRegion_ID" AS "regionId", coalesce(nullif(c."categoryName", ''), '其他') AS category,
                (SELECT i.id FROM eq_task_item i
                  WHERE i."equipmentCard_ID" = c.id AND i."taskStatus" = 1 AND ${TIMES('i."uploadedAt"')}
                  ORDER BY i."uploadedAt" DESC LIMIT 1) AS "itemId"
           FROM eq_card c WHERE ${IN_SCOPE(db, 'c."propRegion_ID"')}
       )
       SELECT "regionId", category,
              CASE WHEN "itemId" IS NOT NULL AND (
                 (SELECT "equipmentStatus" FROM eq_task_item WHERE id = "itemId") = '2'
                 OR EXISTS (SELECT 1 FROM eq_reading r JOIN eq_standard s ON s.id = r."equipmentInspectStandard_ID"
                             WHERE r."equipmentInspectTaskDetail_ID" = "itemId" AND r.status = 1 AND ${abnormalReading(db)})) THEN 1 ELSE 0 END AS abnormal
         FROM latest ORDER BY "cardId"`,
    )
    .all(bounds(regionIds, p));
}

/** Pieces of equipment inspected per day of the period (items done, by the day their results arrived). */
export async function equipmentInspectedByDay(db: Db, regionIds: string[], p: Period): Promise<Array<{ day: string; n: number }>> {
  // Counts items, not distinct cards: a card inspected twice on one day adds 2. The first ten
  // characters of `uploadedAt` are the day, so an item finished late one evening and uploaded the
  // next morning counts for the next day. Days without uploads have no row.
  return db
    .prepare<Bounds, { day: string; n: number }>(
      `SELECT substr("uploadedAt", 1, 10) AS day, count(*) AS n FROM eq_task_item
        WHERE "taskStatus" = 1 AND ${IN_SCOPE(db, '"propRegion_ID"')} AND ${TIMES('"uploadedAt"')}
        GROUP BY substr("uploadedAt", 1, 10) ORDER BY day`,
    )
    .all(bounds(regionIds, p));
}

// --- people -------------------------------------------------------------------

/** Users of the projects, those signed in now or seen in the last 30 days (online), and those seen in the last 7 days (active). */
export async function usageCounts(db: Db, regionIds: string[], now: string): Promise<{ users: number; online: number; active: number }> {
  // DISTINCT counts a user who belongs to several of the projects once. Visits are matched by user
  // only, so a visit made in a project outside the list counts too. `now` must be a full local
  // date-time text, because the shifted limits are compared with `created_at` as text: "2024-05-31
  // 10:00:00" gives "2024-05-01 10:00:00" and "2024-05-24 10:00:00". The week lies inside the
  // month, so every active user is also online.
  return (await db
    .prepare<{ regions: string; month: string; week: string }, { users: number; online: number; active: number }>(
      `WITH people AS (SELECT DISTINCT user_id AS id FROM user_region WHERE ${IN_SCOPE(db, 'region_id')})
       SELECT count(*) AS users,
              count(*) FILTER (WHERE EXISTS (SELECT 1 FROM token t WHERE t.user_id = people.id)
                 OR EXISTS (SELECT 1 FROM visit_log v WHERE v.user_id = people.id AND v.created_at >= @month)) AS online,
              count(*) FILTER (WHERE EXISTS (SELECT 1 FROM visit_log v WHERE v.user_id = people.id AND v.created_at >= @week)) AS active
         FROM people`,
    )
    .get({ regions: JSON.stringify(regionIds), month: shiftDays(now, -30), week: shiftDays(now, -7) }))!;
}

// --- history (demo seed and benchmark) -------------------------------------------

export interface ProjectSize { id: string; name: string; warZoneId: string; area: number; rooms: number; parking: number }

/**
 * Can be repeated: an id that exists keeps its stored name. The company is not given, so a new war
 * zone gets the default of the column.
 */
export async function addWarZone(db: Db, id: string, name: string): Promise<void> {
  await db.prepare('INSERT INTO warzone (id, name) VALUES (?, ?) ON CONFLICT DO NOTHING').run(id, name);
}

/** Adds the project or sets the size of an existing one. */
export async function upsertProject(db: Db, p: ProjectSize): Promise<void> {
  // For an existing project only area, rooms and parking change; its name and war zone stay as
  // stored, even when `p` carries others.
  await db.prepare(
    `INSERT INTO region (id, name, warzone_id, area, rooms, parking) VALUES (@id, @name, @warZoneId, @area, @rooms, @parking)
     ON CONFLICT (id) DO UPDATE SET area = excluded.area, rooms = excluded.rooms, parking = excluded.parking`,
  ).run(p);
}

/** Staff who work on the projects without an app login of their own (the password can never match). */
export async function addStaff(db: Db, staff: Array<{ id: number; name: string; phone: string; roleId: string; regionId: string }>): Promise<void> {
  // A stored hash has the form that `encodeHash` writes, starting with "scrypt$". '!' has no such
  // start, so `verifyPassword` answers false before it computes anything. The phone doubles as the
  // login id, as for the other accounts, and the staff member's project becomes the current one.
  const user = db.prepare(
    `INSERT INTO "user" (id, login_id, user_name, phone, password_hash, role_id, current_region_id) VALUES (@id, @phone, @name, @phone, '!', @roleId, @regionId)`,
  );
  // The membership is what `usageCounts` and `userRegions` read; `current_region_id` alone would
  // not make the person a member of the project.
  const member = db.prepare('INSERT INTO user_region (user_id, region_id) VALUES (?, ?)');
  // One person at a time, the user first, so that the membership row always names a user who is
  // already stored.
  for (const s of staff) {
    await user.run(s);
    // These placeholders are positional, so the order of the arguments matters: user, then
    // project.
    await member.run(s.id, s.regionId);
  }
  // The ids above were given explicitly, and in PostgreSQL such inserts do not move an id sequence
  // forward. A later insert that leaves the id to the database could then run into one of these,
  // so this step belongs after the last insert.
  await advanceIds(db, 'user');
}

/** A work order as the process leaves it, with its step times. */
export interface OrderRow {
  /**
   * The caller chooses the id; the separate `data_ticket` is made in SQL by `insertOrders`.
   */
  id: string;
  /**
   * Together with the day of `createdAt`, the key of the summary row this order is counted in.
   */
  regionId: string;
  /**
   * Stored only; no summary depends on it.
   */
  title: string;
  /**
   * Like the title, without effect on the figures.
   */
  content: string;
  /**
   * Decides the slice name first: 'equipmentInspect' and 'inspection' have fixed names and hide
   * the category; with any other source the category is used.
   */
  source: string;
  /**
   * Slice name for orders of other sources; an empty one is counted under '其他'.
   */
  category: string;
  /**
   * The value 'complaint' adds the order to the complaint counters, to rate 3 and to the
   * 'complaint' axis. Other values make no difference to the summaries.
   */
  kind: string;
  /**
   * Written as the slice's axis, so it should be 'resident' or 'staff'; another text would open an
   * axis of its own.
   */
  origin: string;
  /**
   * Text of the place, not used by any query here.
   */
  address: string;
  /**
   * 1 and 2 count as handled, 2 also as closed. These counters look at the status alone, while the
   * rates look at the step times, so a generator has to keep the two in agreement.
   */
  status: number;
  /**
   * Null when no user is recorded as the creator.
   */
  creatorUserId: number | null;
  /**
   * Null when no user is recorded as the handler.
   */
  handlerUserId: number | null;
  /**
   * JSON text. For complaints the triggers read `complaintType` from it as the slice name; text
   * that is not valid JSON, or has no such field, is counted under '其他投诉'.
   */
  payload: string;
  /**
   * Local date-time text like those of `Clock`. Its first ten characters are the day of the
   * summaries, whatever the later step times are.
   */
  createdAt: string;
  /**
   * Due time of rate 1. A null takes the order out of that rate, both as done and as late.
   */
  dispatchDue: string | null;
  /**
   * Null while the order waits for this step; it then counts as late once `dispatchDue` has
   * passed.
   */
  dispatchedAt: string | null;
  /**
   * Due time of rate 5, compared as text with `acceptedAt`, so both must have the same format.
   */
  acceptDue: string | null;
  /**
   * Counts for rate 5 only when `acceptDue` is set as well.
   */
  acceptedAt: string | null;
  /**
   * Due time shared by rates 2 and 3; for a complaint it feeds both.
   */
  deadline: string | null;
  /**
   * Compared with `deadline` for the rates; also the order's last update time when it has not been
   * closed.
   */
  handledAt: string | null;
  /**
   * Due time of rate 4. It is independent of `deadline`, so an order can miss one and meet the
   * other.
   */
  closeDue: string | null;
  /**
   * Ends rate 4 and, when set, becomes the order's `updated_at`.
   */
  closedAt: string | null;
}

/** Writes past work orders in one go; the summaries follow through their triggers. */
export async function insertOrders(db: Db, rows: Iterable<OrderRow>): Promise<number> {
  // `randomHex` is an SQL expression placed in the statement, not a bound value, so the database
  // makes the ticket. `updated_at` takes the latest known step: an order closed at 15:00 gets
  // 15:00, one only handled at 14:00 gets 14:00, and one with neither gets its creation time.
  // Dispatch and acceptance times do not enter into it.
  const insert = db.prepare(
    `INSERT INTO work_order (id, data_ticket, region_id, title, content, source, category, kind, origin, address, status,
       creator_user_id, handler_user_id, payload, created_at, updated_at, dispatch_due, dispatched_at, accept_due, accepted_at,
       deadline, handled_at, close_due, closed_at)
     VALUES (@id, ${db.dialect.randomHex}, @regionId, @title, @content, @source, @category, @kind, @origin, @address, @status,
       @creatorUserId, @handlerUserId, @payload, @createdAt, coalesce(CAST(@closedAt AS TEXT), CAST(@handledAt AS TEXT), CAST(@createdAt AS TEXT)), @dispatchDue, @dispatchedAt,
       @acceptDue, @acceptedAt, @deadline, @handledAt, @closeDue, @closedAt)`,
  );
  // Counted here because `rows` may be a generator, which has no length.
  let n = 0;
  // All rows share one transaction, so a failing row takes back the whole batch together with its
  // share of the summaries. On PostgreSQL the triggers are deferred, so the summaries change only
  // at the commit and cannot be read up to date inside this callback.
  await db.transaction(async () => {
    // Rows are taken one by one as they are inserted, so a large history need not be held in
    // memory.
    for (const row of rows) {
      // Awaited before the next row is drawn, which keeps the writes in order and lets an error
      // stop the loop.
      await insert.run(row);
      // Reached only after the insert succeeded.
      n++;
    }
  });
  // Returned after the transaction has finished, so the number stands for stored orders. An empty
  // input gives 0.
  return n;
}

/**
 * Supplies the visits that `usageCounts` looks for. `at` must be a local date-time text, because
 * it is compared there as text.
 */
export async function visitsAdd(db: Db, visits: Array<{ userId: number; regionId: string; at: string }>): Promise<void> {
  // The time is passed in, so visits can be dated in the past; the user agent is the same fixed
  // text for all of them.
  const insert = db.prepare("INSERT INTO visit_log (user_id, region_id, user_agent, created_at) VALUES (@userId, @regionId, 'VarentaPLUS', @at)");
  // Each visit is a statement of its own and no transaction is opened here; a caller that wants
  // all or none has to wrap the call.
  for (const v of visits) await insert.run(v);
}

/**
 * A table name cannot be a bound parameter, so the functions below put it into the SQL text. This
 * union keeps it to two known names, and both tables have the columns those functions use.
 */
export type InspectTable = 'eq_task' | 'pt_task';

/**
 * Gives a set, so a caller can test quickly whether a task is among the project's, for example to
 * tell new tasks from earlier ones.
 */
export async function taskIds(db: Db, table: InspectTable, regionId: string): Promise<Set<string>> {
  // Covers the project's tasks of every status and time; a project without tasks gives an empty
  // set.
  return new Set(await db.prepare<[string], string>(`SELECT id FROM ${table} WHERE "propRegion_ID" = ?`).pluck().all(regionId));
}

/**
 * The start and end of each task as stored texts, without conversion to instants.
 */
export async function taskWindows(db: Db, table: InspectTable, regionId: string): Promise<Array<{ id: string; taskStart: string; taskEnd: string }>> {
  // Ordered by start, with the id settling equal starts, so repeated runs go through the tasks in
  // the same order.
  return db
    .prepare<[string], { id: string; taskStart: string; taskEnd: string }>(
      `SELECT id, "taskStart", "taskEnd" FROM ${table} WHERE "propRegion_ID" = ? ORDER BY "taskStart", id`,
    )
    .all(regionId);
}

/**
 * Names one task by its id alone; the project is not checked.
 */
export async function deleteTask(db: Db, table: InspectTable, id: string): Promise<void> {
  // An id that is not stored deletes nothing and raises no error.
  await db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
}

/** Items of an equipment task. */
export async function equipmentItemIds(db: Db, taskId: string): Promise<string[]> {
  // The fixed order makes a choice by position, such as every tenth item, come out the same on
  // each run. An unknown task gives an empty list.
  return db.prepare<[string], string>('SELECT id FROM eq_task_item WHERE "equipmentInspectTask_ID" = ? ORDER BY id').pluck().all(taskId);
}

/** Records a fault on a done equipment item: its first look-check reading becomes abnormal. */
export async function markEquipmentFault(db: Db, itemId: string): Promise<void> {
  // The inner query takes the lowest reading id whose standard has `dataType` 0. If the item has
  // none, it yields NULL, `id = NULL` matches no row and nothing changes. Setting '1' is enough
  // for `equipmentStates` to report the piece as abnormal, provided the reading has status 1 and
  // the item is the piece's latest in the period. The item's own status is not checked here.
  await db.prepare(
    `UPDATE eq_reading SET "checkResultStatus" = '1' WHERE id = (
       SELECT r.id FROM eq_reading r JOIN eq_standard s ON s.id = r."equipmentInspectStandard_ID"
        WHERE r."equipmentInspectTaskDetail_ID" = ? AND s."dataType" = 0 ORDER BY r.id LIMIT 1)`,
  ).run(itemId);
}

/**
 * Marks the equipment items of a project's tasks that start on `day` done
 * (results arriving at `stamp`) with normal readings but about one in
 * `faultEvery`, at random, abnormal (none below 1). For large generated histories.
 */
export async function completeEquipmentDay(db: Db, regionId: string, day: string, stamp: string, faultEvery: number): Promise<void> {
  // One subquery shared by the three updates. `taskStart` is a date-time text, so the day is a
  // half-open range: for "2024-05-10", from that text up to but not including "2024-05-11". None
  // of the updates changes `taskStart` or the project, so each of them finds the same tasks.
  const tasks = `SELECT id FROM eq_task WHERE "propRegion_ID" = @regionId AND "taskStart" >= @day AND "taskStart" < @nextDay`;
  // `faultEvery` is rounded down because the random draw works on whole numbers: 20.7 becomes 20,
  // and 0.5 becomes 0, which switches faults off.
  const p = { regionId, day, nextDay: shiftDays(day, 1), stamp, faultEvery: Math.floor(faultEvery) };
  // The item is given status 1 and an upload time, the two things the equipment queries select by.
  // They place it on the day of `stamp`, not on `day`, so a stamp after midnight moves the
  // inspection to the next day's figures.
  await db.prepare(
    `UPDATE eq_task_item SET "taskStatus" = 1, "finishDate" = @stamp, "uploadedAt" = @stamp, "doneByUserId" = 1, "taskDealer" = '张伟'
      WHERE "equipmentInspectTask_ID" IN (${tasks})`,
  ).run(p);
  // The draw is made for readings, not items, so an item with many readings is more likely to end
  // up faulty than one in `faultEvery`. With 1 each reading is abnormal, since the only number
  // below 1 is 0. The test for at least 1 stands first and keeps the draw from being the deciding
  // part when faults are off. Existing marks are overwritten, so call `markEquipmentFault` after
  // this, not before. `checkResult` is left alone.
  await db.prepare(
    `UPDATE eq_reading SET status = 1, "finishDate" = @stamp, "checkResultStatus" = CASE WHEN @faultEvery >= 1 AND ${db.dialect.randomBelow('@faultEvery')} = 0 THEN '1' ELSE '0' END
      WHERE "equipmentInspectTaskDetail_ID" IN (SELECT id FROM eq_task_item WHERE "equipmentInspectTask_ID" IN (${tasks}))`,
  ).run(p);
  // Closes the tasks themselves, so they agree with their items and readings.
  await db.prepare(`UPDATE eq_task SET "taskStatus" = 1, "taskFinishDate" = @stamp WHERE id IN (${tasks})`).run(p);
}

/**
 * The table name goes into the SQL text, so the parameter accepts only these four names.
 */
export async function rowCount(db: Db, table: 'work_order' | 'eq_reading' | 'eq_task_item' | 'pt_task_item'): Promise<number> {
  // `count(*)` gives a row even for an empty table, so the value is present and 0 in that case.
  return (await db.prepare<[], number>(`SELECT count(*) AS n FROM ${table}`).pluck().get())!;
}
