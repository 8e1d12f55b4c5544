/*
 * Stores equipment maintenance plans and their tasks, and answers the lists and counters of the
 * people who fill them in and review them. A plan row is the template; each cycle's values go into
 * a task row of their own, and the unique index on plan and cycle keeps a cycle from getting two.
 * The task's id is the `business_key` of its process instance, which ties the business columns
 * here to the engine's steps. The lists and counters take who must act from `user_task`, and
 * names, windows and addresses from `maintain_task`. Steps of the process are written back as
 * plain status columns, so the two sides have to be updated together.
 */
import type { Db } from './index.ts';
import type { Scope } from './engine.ts';

// Equipment maintenance: plans per piece of equipment generate one task per
// cycle; each task runs the maintenance process (bpmn/maintenance.bpmn): the
// executor fills it in within its window, the auditor reviews it.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE maintain_task (
    id TEXT PRIMARY KEY,
    data_ticket TEXT NOT NULL,
    region_id TEXT NOT NULL,
    task_name TEXT NOT NULL,
    equipment_name TEXT NOT NULL DEFAULT '',
    maintain_project_address TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    executor_user_id INTEGER,
    auditor_user_id INTEGER,
    -- 0 not finished, 1 finished, 9 stopped
    status INTEGER NOT NULL DEFAULT 0,
    -- the window, milliseconds since 1970
    task_time INTEGER NOT NULL,
    task_end_time INTEGER NOT NULL,
    finished_at TEXT,
    -- outcome of the review: 0 passed, 1 failed; NULL while it is pending
    maintain_status INTEGER,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX maintain_task_executor ON maintain_task (region_id, executor_user_id, status);
  CREATE INDEX maintain_task_auditor ON maintain_task (region_id, auditor_user_id, status);
  `,
  `
  CREATE TABLE maintain_plan (
    id TEXT PRIMARY KEY,
    region_id TEXT NOT NULL,
    name TEXT NOT NULL,
    equipment_name TEXT NOT NULL DEFAULT '',
    maintain_project_address TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    -- JSON list of the check items the maintainer answers
    checklist TEXT NOT NULL DEFAULT '[]',
    executor_user_id INTEGER NOT NULL,
    auditor_user_id INTEGER NOT NULL,
    -- the first window starts at first_start (ms since 1970) and lasts window_ms; one window per cycle_days
    first_start INTEGER NOT NULL,
    window_ms INTEGER NOT NULL,
    cycle_days INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );
  ALTER TABLE maintain_task ADD COLUMN plan_id TEXT REFERENCES maintain_plan(id);
  ALTER TABLE maintain_task ADD COLUMN cycle_no INTEGER;
  ALTER TABLE maintain_task ADD COLUMN checklist TEXT NOT NULL DEFAULT '[]';
  CREATE UNIQUE INDEX maintain_task_cycle ON maintain_task (plan_id, cycle_no);
  `,
];

/**
 * The same schema on PostgreSQL; append in step with `migrations`. The plans'
 * `rowid` stands for SQLite's: the order they were made in.
 */
export const pgMigrations: string[] = [
  `
  CREATE TABLE maintain_plan (
    id TEXT PRIMARY KEY,
    region_id TEXT NOT NULL,
    name TEXT NOT NULL,
    equipment_name TEXT NOT NULL DEFAULT '',
    maintain_project_address TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    -- JSON list of the check items the maintainer answers
    checklist TEXT NOT NULL DEFAULT '[]',
    executor_user_id BIGINT NOT NULL,
    auditor_user_id BIGINT NOT NULL,
    -- the first window starts at first_start (ms since 1970) and lasts window_ms; one window per cycle_days
    first_start BIGINT NOT NULL,
    window_ms BIGINT NOT NULL,
    cycle_days BIGINT NOT NULL,
    active BIGINT NOT NULL DEFAULT 1,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE TABLE maintain_task (
    id TEXT PRIMARY KEY,
    data_ticket TEXT NOT NULL,
    region_id TEXT NOT NULL,
    task_name TEXT NOT NULL,
    equipment_name TEXT NOT NULL DEFAULT '',
    maintain_project_address TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    executor_user_id BIGINT,
    auditor_user_id BIGINT,
    -- 0 not finished, 1 finished, 9 stopped
    status BIGINT NOT NULL DEFAULT 0,
    -- the window, milliseconds since 1970
    task_time BIGINT NOT NULL,
    task_end_time BIGINT NOT NULL,
    finished_at TEXT,
    -- outcome of the review: 0 passed, 1 failed; NULL while it is pending
    maintain_status BIGINT,
    created_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'),
    plan_id TEXT REFERENCES maintain_plan(id),
    cycle_no BIGINT,
    checklist TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX maintain_task_executor ON maintain_task (region_id, executor_user_id, status);
  CREATE INDEX maintain_task_auditor ON maintain_task (region_id, auditor_user_id, status);
  CREATE UNIQUE INDEX maintain_task_cycle ON maintain_task (plan_id, cycle_no);
  `,
];

/**
 * The same shape goes in through `insertPlan` and comes out of `activePlans`. The `active` column
 * is left out on purpose of both: a new row takes the default 1, `deactivatePlan` sets 0, and
 * reading returns rows at 1 alone.
 */
export interface MaintainPlan {
  id: string;
  regionId: string;
  name: string;
  equipmentName: string;
  address: string;
  content: string;
  /**
   * Stored as JSON text in one column, so the order of the items is kept.
   */
  checklist: string[];
  executorUserId: number;
  auditorUserId: number;
  /**
   * Milliseconds since 1970, like the task windows; cycle 0 is the natural number for this first
   * window, as `lastCycle` answers -1 before it.
   */
  firstStart: number;
  windowMs: number;
  /**
   * In days, while `windowMs` is in milliseconds; the schema sets no relation between the two.
   */
  cycleDays: number;
}

export async function insertPlan(db: Db, p: MaintainPlan): Promise<void> {
  await db.prepare(
    `INSERT INTO maintain_plan (id, region_id, name, equipment_name, maintain_project_address, content, checklist, executor_user_id, auditor_user_id, first_start, window_ms, cycle_days)
     VALUES (@id, @regionId, @name, @equipmentName, @address, @content, @checklist, @executorUserId, @auditorUserId, @firstStart, @windowMs, @cycleDays)`,
  ).run({ ...p, checklist: JSON.stringify(p.checklist) });
}

export async function activePlans(db: Db): Promise<MaintainPlan[]> {
  // The type argument describes the raw row, in which `checklist` is still text. The aliases are
  // quoted because PostgreSQL folds unquoted names to lower case, and `regionId` would arrive as
  // `regionid`.
  const rows = await db
    .prepare<[], Omit<MaintainPlan, 'checklist'> & { checklist: string }>(
      `SELECT id, region_id AS "regionId", name, equipment_name AS "equipmentName", maintain_project_address AS address, content, checklist,
              executor_user_id AS "executorUserId", auditor_user_id AS "auditorUserId", first_start AS "firstStart", window_ms AS "windowMs", cycle_days AS "cycleDays"
         FROM maintain_plan WHERE active = 1 ORDER BY rowid`,
    )
    .all();
  // The column's default '[]' gives an empty list. Text that is not JSON makes the whole call
  // fail, not just the one plan.
  return rows.map((p) => ({ ...p, checklist: JSON.parse(p.checklist) as string[] }));
}

/** The task a plan made for one of its cycles. */
export async function planTaskId(db: Db, planId: string, cycleNo: number): Promise<string | undefined> {
  // At most one row can match, thanks to the unique index on plan and cycle; `pluck` returns the
  // bare id instead of a row object.
  return db.prepare<[string, number], string>('SELECT id FROM maintain_task WHERE plan_id = ? AND cycle_no = ?').pluck().get(planId, cycleNo);
}

/** The highest cycle a plan has a task for; -1 when none. */
export async function lastCycle(db: Db, planId: string): Promise<number> {
  // `max` over no rows still returns one row, holding NULL, which `??` turns into -1; the cycle
  // after the last is then 0 for a new plan. `||` would not do: a plan whose only task is cycle 0
  // would answer -1 as well.
  return (await db.prepare<[string], number | null>('SELECT max(cycle_no) AS n FROM maintain_task WHERE plan_id = ?').pluck().get(planId)) ?? -1;
}

/**
 * The texts, checklist and people are stored with the task itself, so changing the plan's row
 * later leaves tasks already made as they were.
 */
export interface NewMaintainTask {
  id: string;
  regionId: string;
  /**
   * Null, with `cycleNo`, for a task without a plan. NULLs count as different from each other in
   * the unique index, so there can be many such tasks.
   */
  planId: string | null;
  cycleNo: number | null;
  taskName: string;
  equipmentName: string;
  address: string;
  content: string;
  checklist: string[];
  /**
   * Kept for showing the names in `findMaintainTask`; the work lists go by the assignee of the
   * engine's step instead.
   */
  executorUserId: number;
  auditorUserId: number;
  /**
   * Start and end of the window in milliseconds since 1970, ready to compare with the `now` of
   * `countMaintainTasks`.
   */
  taskTime: number;
  taskEndTime: number;
}

/** Creates a task; false when the plan has one for that cycle already. */
export async function insertMaintainTask(db: Db, t: NewMaintainTask, ticket: string): Promise<boolean> {
  // The database decides in the one statement, so of two callers making the same cycle at once one
  // gets true and the other false, with no check beforehand. The clause names no target and
  // therefore covers the primary key too: a repeated id also gives false.
  const { changes } = await db
    .prepare(
      `INSERT INTO maintain_task (id, data_ticket, region_id, plan_id, cycle_no, task_name, equipment_name, maintain_project_address, content, checklist,
         executor_user_id, auditor_user_id, task_time, task_end_time)
       VALUES (@id, @ticket, @regionId, @planId, @cycleNo, @taskName, @equipmentName, @address, @content, @checklist, @executorUserId, @auditorUserId, @taskTime, @taskEndTime)
       ON CONFLICT DO NOTHING`,
    )
    .run({ ...t, ticket, checklist: JSON.stringify(t.checklist) });
  // One row changed means inserted, zero means the conflict clause skipped it.
  return changes === 1;
}

export interface MaintainTaskRecord {
  id: string;
  regionId: string;
  taskName: string;
  equipmentName: string;
  address: string;
  content: string;
  checklist: string[];
  /**
   * 0 not finished, 1 finished, 9 stopped.
   */
  status: number;
  taskTime: number;
  taskEndTime: number;
  finishedAt: string | null;
  /**
   * 0 passed, 1 failed; null while no outcome is recorded, so test for null and not for falsiness,
   * or a pass looks like a pending review.
   */
  maintainStatus: number | null;
  /**
   * Empty when the task has no executor or no user has that id; the same goes for `auditorName`.
   */
  executorName: string;
  auditorName: string;
}

export async function findMaintainTask(db: Db, id: string): Promise<MaintainTaskRecord | undefined> {
  // Left joins keep the task when either person is missing; inner joins would make it vanish.
  // `user` is quoted because it is a reserved word in PostgreSQL.
  const row = await db
    .prepare<[string], Omit<MaintainTaskRecord, 'checklist'> & { checklist: string }>(
      `SELECT m.id, m.region_id AS "regionId", m.task_name AS "taskName", m.equipment_name AS "equipmentName", m.maintain_project_address AS address,
              m.content, m.checklist, m.status, m.task_time AS "taskTime", m.task_end_time AS "taskEndTime", m.finished_at AS "finishedAt",
              m.maintain_status AS "maintainStatus", coalesce(e.user_name, '') AS "executorName", coalesce(a.user_name, '') AS "auditorName"
         FROM maintain_task m LEFT JOIN "user" e ON e.id = m.executor_user_id LEFT JOIN "user" a ON a.id = m.auditor_user_id WHERE m.id = ?`,
    )
    .get(id);
  // An unknown id leaves `row` undefined, and `&&` passes that on before the checklist is parsed.
  return row && { ...row, checklist: JSON.parse(row.checklist) as string[] };
}

/** A plan makes no more tasks. */
export async function deactivatePlan(db: Db, planId: string): Promise<void> {
  // Touches the plan alone: tasks already made keep running, and `planInstancesToFill` finds those
  // still to be filled in. Repeating it changes nothing more.
  await db.prepare('UPDATE maintain_plan SET active = 0 WHERE id = ?').run(planId);
}

/** The running instances of a plan's tasks whose fill step is open (not filled in yet, or sent back). */
export async function planInstancesToFill(db: Db, planId: string): Promise<Array<{ taskId: string; instanceId: number }>> {
  // An instance waiting for its review is left out, as its fill step is completed. With cycle 3
  // still to fill and cycle 4 under review, only cycle 3 comes back. `EXISTS` keeps an instance to
  // one row however many fill steps it has been through.
  return db
    .prepare<[string], { taskId: string; instanceId: number }>(
      `SELECT m.id AS "taskId", i.id AS "instanceId" FROM maintain_task m JOIN process_instance i ON i.process_key = 'maintenance' AND i.business_key = m.id
        WHERE m.plan_id = ? AND i.ended_at IS NULL
          AND EXISTS (SELECT 1 FROM user_task t WHERE t.instance_id = i.id AND t.element_id = 'fill' AND t.completed_at IS NULL)
        ORDER BY m.cycle_no, m.id`,
    )
    .all(planId);
}

/** A task that will not be done: status 9 (the review's outcome, if any, is kept). */
export async function markMaintainTaskStopped(db: Db, id: string): Promise<void> {
  // `countMaintainTasks` leaves out status 9 even if a fill step is still open, while
  // `myMaintainTasks` goes on showing the task.
  await db.prepare('UPDATE maintain_task SET status = 9 WHERE id = ?').run(id);
}

/** The task's business columns after a step: 0 not finished / 1 finished, and the review's outcome. */
export async function recordMaintainStep(db: Db, id: string, step: { status: number; finishedAt?: string | null; maintainStatus: number | null }): Promise<void> {
  // The two nullable values behave differently. A missing or null `finishedAt` keeps the time
  // already stored, but `maintainStatus` is written as given: passing null wipes an earlier
  // outcome, so a task failed with 1 is pending again.
  await db.prepare('UPDATE maintain_task SET status = @status, finished_at = coalesce(@finishedAt, finished_at), maintain_status = @maintainStatus WHERE id = @id').run({
    id, status: step.status, finishedAt: step.finishedAt ?? null, maintainStatus: step.maintainStatus,
  });
}

// The lists and counters answer from the engine's open and done tasks.

const OPEN_STEP = `SELECT t.instance_id FROM user_task t
  WHERE t.completed_at IS NULL AND t.process_key = 'maintenance' AND t.element_id = @element AND t.assignee_user_id = @userId AND t.region_id = @regionId`;

/**
 * The property names must match the quoted aliases of the queries below, since rows are returned
 * without mapping.
 */
export interface MaintainListRow {
  id: string;
  /**
   * The ticket of the process instance, not the task's own `data_ticket` column.
   */
  dataTicket: string;
  taskName: string;
  status: number;
  taskTimeVal: number;
  taskEndTimeVal: number;
  maintainProjectAddress: string;
}

/**
 * The user's tasks in every state, by window: those to fill in (sent back
 * ones included, status 0), filled (1) and stopped (9). A task is the user's
 * when its fill step was assigned to them.
 */
export async function myMaintainTasks(db: Db, scope: Scope): Promise<MaintainListRow[]> {
  // The step's `completed_at` is not tested, which is why filled and stopped tasks stay in the
  // list. A task sent back has more than one fill step, and `EXISTS` still lists it once.
  return db
    .prepare<Scope, MaintainListRow>(
      `SELECT m.id, i.ticket AS "dataTicket", m.task_name AS "taskName", m.status, m.task_time AS "taskTimeVal", m.task_end_time AS "taskEndTimeVal",
              m.maintain_project_address AS "maintainProjectAddress"
         FROM process_instance i JOIN maintain_task m ON m.id = i.business_key
        WHERE i.process_key = 'maintenance' AND i.region_id = @regionId
          AND EXISTS (SELECT 1 FROM user_task t WHERE t.instance_id = i.id AND t.element_id = 'fill' AND t.assignee_user_id = @userId)
        ORDER BY m.task_time, m.id`,
    )
    .all({ userId: scope.userId, regionId: scope.regionId });
}

/**
 * Leaves out `status` and the window's start, which the review query does not select.
 */
export interface AuditListRow extends Omit<MaintainListRow, 'status' | 'taskTimeVal'> {
  /**
   * Not the task's own column, but what this user decided. An open review step of theirs wins over
   * earlier ones: after they fail a task (1) and it returns to them, this is null again, and 0
   * once they pass it. Nulls sort first, then the latest deadline.
   */
  maintainStatus: number | null;
}

/** Tasks waiting for the user's review (maintainStatus null) and those the user has reviewed (the outcome of their review). */
export async function myAuditTasks(db: Db, scope: Scope): Promise<AuditListRow[]> {
  // Sorted outside: PostgreSQL orders by an output column only when it stands alone.
  return db
    .prepare<Scope & { element: string }, AuditListRow>(
      `SELECT * FROM (
         SELECT m.id, i.ticket AS "dataTicket", m.task_name AS "taskName", m.task_end_time AS "taskEndTimeVal", m.maintain_project_address AS "maintainProjectAddress",
                CASE WHEN i.id IN (${OPEN_STEP}) THEN NULL ELSE
                  (SELECT CAST(d.outcome AS INTEGER) FROM user_task d WHERE d.instance_id = i.id AND d.element_id = 'review' AND d.completed_by = @userId
                    ORDER BY d.completed_at DESC, d.id DESC LIMIT 1) END AS "maintainStatus"
           FROM process_instance i JOIN maintain_task m ON m.id = i.business_key
          WHERE i.process_key = 'maintenance' AND i.region_id = @regionId
            AND (i.id IN (${OPEN_STEP})
                 OR EXISTS (SELECT 1 FROM user_task d WHERE d.instance_id = i.id AND d.element_id = 'review' AND d.completed_by = @userId))
       ) a
       ORDER BY "maintainStatus" IS NOT NULL, "taskEndTimeVal" DESC, id`,
    )
    .all({ ...scope, element: 'review' });
}

/** Open maintenance work: tasks to fill in whose window has begun; past their deadline they are timed out. */
export async function countMaintainTasks(db: Db, scope: Scope, now: number): Promise<{ grandTotal: number; timeOut: number }> {
  // With `now` at 1000, a window 200–900 counts in both numbers, 800–1200 in the total alone and
  // 1100–1500 in neither; one ending exactly at 1000 is not timed out yet. The region is checked
  // inside `OPEN_STEP`. An aggregate without GROUP BY returns one row even when nothing matches,
  // hence the `!`.
  return (await db
    .prepare<Scope & { element: string; now: number }, { grandTotal: number; timeOut: number }>(
      `SELECT count(*) AS "grandTotal", count(*) FILTER (WHERE m.task_end_time < @now) AS "timeOut"
         FROM process_instance i JOIN maintain_task m ON m.id = i.business_key
        WHERE i.process_key = 'maintenance' AND i.id IN (${OPEN_STEP}) AND m.task_time <= @now AND m.status <> 9`,
    )
    .get({ ...scope, element: 'fill', now }))!;
}

/** Reviews waiting for the user. */
export async function countAuditTasks(db: Db, scope: Scope): Promise<{ grandTotal: number }> {
  // Counts the open review steps alone, without looking at the task's window or status.
  return (await db
    .prepare<Scope & { element: string }, { grandTotal: number }>(`SELECT count(*) AS "grandTotal" FROM (${OPEN_STEP}) s`)
    .get({ ...scope, element: 'review' }))!;
}
