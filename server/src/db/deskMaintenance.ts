import type { Db } from './index.ts';
import { containsPattern, LIKE_ESCAPE } from './like.ts';
import { pageOf, type ListQuery, type ListSql, type Page } from './paging.ts';

// The office desk's reading of a project's maintenance: the plans coming due,
// the tasks by state, the reviews waiting and one piece of equipment's
// history. A task's state follows from its columns (db/maintenance.ts):
// status 0 to fill in (maintain_status 1: sent back by the review), 1 filled
// (maintain_status NULL waiting for review, 0 passed), 9 stopped.

export const TASK_STATES = ['upcoming', 'todo', 'returned', 'review', 'passed', 'stopped'] as const;
export type TaskState = (typeof TASK_STATES)[number];

export const STATE_NAMES: Record<TaskState, string> = {
  upcoming: '未开始', todo: '待保养', returned: '已退回', review: '待审核', passed: '已完成', stopped: '已终止',
};

export const isTaskState = (value: unknown): value is TaskState => (TASK_STATES as readonly unknown[]).includes(value);

/** Each state as a condition on a task `m`, with `@now` the present in ms. */
const STATE_SQL: Record<TaskState, string> = {
  upcoming: 'm.status = 0 AND m.maintain_status IS NULL AND m.task_time > @now',
  todo: 'm.status = 0 AND m.maintain_status IS NULL AND m.task_time <= @now',
  returned: 'm.status = 0 AND m.maintain_status = 1',
  review: 'm.status = 1 AND m.maintain_status IS NULL',
  passed: 'm.status = 1 AND m.maintain_status = 0',
  stopped: 'm.status = 9',
};

const STATE_CASE = `CASE WHEN m.status = 9 THEN 'stopped' WHEN m.status = 1 AND m.maintain_status IS NULL THEN 'review' WHEN m.status = 1 THEN 'passed'
  WHEN m.maintain_status = 1 THEN 'returned' WHEN m.task_time > @now THEN 'upcoming' ELSE 'todo' END`;

const DAY = 24 * 3600_000;

/**
 * A column of the card a plan or task is for: the card its plan is tied to,
 * else the project's card of the equipment's name (plans made before the
 * console tied them, or naming the equipment only).
 */
const cardColumn = (column: string, region: string, name: string) =>
  `CASE WHEN e.card_id IS NULL THEN (SELECT n.${column} FROM eq_card n WHERE n."propRegion_ID" = ${region} AND n."cardName" = ${name} ORDER BY n."cardNo", n.id LIMIT 1)
    ELSE c.${column} END`;

export interface CardChoice {
  id: string;
  cardNo: string;
  cardName: string;
  place: string;
}

const CARD_COLUMNS = `id, "cardNo", "cardName", coalesce(nullif("mountedPlaces", ''), "landMark", '') AS place`;

/** The project's equipment whose name or number contains `q`, by number (at most `limit`). */
export async function projectCards(db: Db, regionId: string, q: string, limit = 50): Promise<CardChoice[]> {
  const like = db.dialect.likeAnyCase;
  return db
    .prepare<object, CardChoice>(
      `SELECT ${CARD_COLUMNS} FROM eq_card WHERE "propRegion_ID" = @regionId
         AND (@q = '' OR "cardName" ${like} @pattern ESCAPE '${LIKE_ESCAPE}' OR "cardNo" ${like} @pattern ESCAPE '${LIKE_ESCAPE}')
       ORDER BY "cardNo", id LIMIT @limit`,
    )
    .all({ regionId, q, pattern: containsPattern(q), limit });
}

/** One piece of equipment of the project, or undefined. */
export async function cardInProject(db: Db, regionId: string, cardId: string): Promise<CardChoice | undefined> {
  return db.prepare<[string, string], CardChoice>(`SELECT ${CARD_COLUMNS} FROM eq_card WHERE "propRegion_ID" = ? AND id = ?`).get(regionId, cardId);
}

/** The card's done inspection items, and when it was last inspected (local date-time, '' when never). */
export async function cardInspections(db: Db, regionId: string, cardId: string): Promise<{ done: number; last: string }> {
  const row = await db
    .prepare<[string, string], { done: number; last: string | null }>(
      `SELECT count(*) AS done, max(coalesce(${db.dialect.stamp('i."finishDate"')}, i."uploadedAt")) AS last FROM eq_task_item i
        WHERE i."propRegion_ID" = ? AND i."equipmentCard_ID" = ? AND i."taskStatus" = 1`,
    )
    .get(regionId, cardId);
  return { done: Number(row?.done ?? 0), last: row?.last ?? '' };
}

// --- plans coming due -----------------------------------------------------------

export interface DuePlanRow {
  planId: string;
  planName: string;
  equipmentName: string;
  cardNo: string;
  address: string;
  cycleDays: number;
  executorName: string;
  auditorName: string;
  /** The next task's window (ms); its task when made already, null for a cycle still to be made. */
  nextStart: number;
  nextEnd: number;
  taskId: string | null;
  state: TaskState | 'planned';
  overdue: boolean;
  /** Tasks of the plan still to be filled in (sent back ones included). */
  openTasks: number;
}

interface PlanSource {
  planId: string;
  planName: string;
  equipmentName: string;
  cardNo: string;
  address: string;
  cycleDays: number;
  firstStart: number;
  windowMs: number;
  executorName: string;
  auditorName: string;
  lastCycle: number | null;
}

/**
 * The cycle a plan makes its next task for when it has none to be filled in:
 * as the generator does, after its last one, and never one already begun
 * before the present cycle (missed ones are not made up).
 */
export function nextCycle(plan: { firstStart: number; cycleDays: number; lastCycle: number | null }, now: number): number {
  const cycleMs = plan.cycleDays * DAY;
  return Math.max((plan.lastCycle ?? -1) + 1, Math.floor((now - plan.firstStart) / cycleMs), 0);
}

/** Sort keys as the desk's columns name them. */
const DUE_SORT: Record<string, (r: DuePlanRow) => number | string> = {
  nextStartText: (r) => r.nextStart,
  nextEndText: (r) => r.nextEnd,
  planName: (r) => r.planName,
  equipmentName: (r) => r.equipmentName,
  cycleDays: (r) => r.cycleDays,
};

/**
 * The project's active plans whose next task begins before `until` (ms),
 * overdue ones first by default, then by start. The next task is the plan's
 * oldest one still to be filled in, else the cycle the generator makes next.
 * A project has tens of plans: they are judged and paged here, not in SQL.
 */
export async function duePlans(db: Db, regionId: string, now: number, until: number, query: ListQuery): Promise<Page<DuePlanRow>> {
  const rows = await dueRows(db, regionId, now, until, query);
  const startAt = (query.page - 1) * query.size;
  return { total: rows.length, rows: rows.slice(startAt, startAt + query.size) };
}

/** Every row of `duePlans`, in its order (the page's, and an export's). */
export async function dueRows(db: Db, regionId: string, now: number, until: number, query: Pick<ListQuery, 'q' | 'sort' | 'order'>): Promise<DuePlanRow[]> {
  const like = db.dialect.likeAnyCase;
  const where = ['p.region_id = @regionId', 'p.active = 1'];
  const params: Record<string, unknown> = { regionId };
  if (query.q) {
    where.push(`(p.name ${like} @q ESCAPE '${LIKE_ESCAPE}' OR p.equipment_name ${like} @q ESCAPE '${LIKE_ESCAPE}' OR coalesce(${cardColumn('"cardNo"', 'p.region_id', 'p.equipment_name')}, '') ${like} @q ESCAPE '${LIKE_ESCAPE}'
      OR p.maintain_project_address ${like} @q ESCAPE '${LIKE_ESCAPE}')`);
    params.q = containsPattern(query.q);
  }
  const plans = await db
    .prepare<object, PlanSource>(
      `SELECT p.id AS "planId", p.name AS "planName", p.equipment_name AS "equipmentName", coalesce(${cardColumn('"cardNo"', 'p.region_id', 'p.equipment_name')}, '') AS "cardNo", p.maintain_project_address AS address,
              p.cycle_days AS "cycleDays", p.first_start AS "firstStart", p.window_ms AS "windowMs",
              coalesce(x.user_name, '') AS "executorName", coalesce(a.user_name, '') AS "auditorName",
              (SELECT max(t.cycle_no) FROM maintain_task t WHERE t.plan_id = p.id) AS "lastCycle"
         FROM maintain_plan p LEFT JOIN maintain_plan_equipment e ON e.plan_id = p.id LEFT JOIN eq_card c ON c.id = e.card_id
              LEFT JOIN "user" x ON x.id = p.executor_user_id LEFT JOIN "user" a ON a.id = p.auditor_user_id
        WHERE ${where.join(' AND ')}`,
    )
    .all(params);
  const open = await db
    .prepare<object, { id: string; planId: string; taskTime: number; taskEndTime: number; maintainStatus: number | null }>(
      `SELECT m.id, m.plan_id AS "planId", m.task_time AS "taskTime", m.task_end_time AS "taskEndTime", m.maintain_status AS "maintainStatus"
         FROM maintain_task m WHERE m.region_id = @regionId AND m.status = 0 AND m.plan_id IS NOT NULL ORDER BY m.task_time, m.id`,
    )
    .all({ regionId });
  const openOf = new Map<string, typeof open>();
  for (const t of open) openOf.set(t.planId, [...(openOf.get(t.planId) ?? []), t]);

  const rows: DuePlanRow[] = [];
  for (const p of plans) {
    const { firstStart: _f, windowMs: _w, lastCycle: _l, ...shown } = p;
    const cycleDays = Number(p.cycleDays);
    const tasks = openOf.get(p.planId) ?? [];
    const first = tasks[0];
    let next: Pick<DuePlanRow, 'nextStart' | 'nextEnd' | 'taskId' | 'state'>;
    if (first) {
      const start = Number(first.taskTime);
      const state: TaskState = first.maintainStatus !== null && Number(first.maintainStatus) === 1 ? 'returned' : start > now ? 'upcoming' : 'todo';
      next = { nextStart: start, nextEnd: Number(first.taskEndTime), taskId: first.id, state };
    } else {
      const plan = { firstStart: Number(p.firstStart), cycleDays, lastCycle: p.lastCycle === null ? null : Number(p.lastCycle) };
      const start = plan.firstStart + nextCycle(plan, now) * cycleDays * DAY;
      next = { nextStart: start, nextEnd: start + Number(p.windowMs), taskId: null, state: 'planned' };
    }
    if (next.nextStart >= until) continue;
    rows.push({ ...shown, cycleDays, ...next, overdue: first !== undefined && next.nextEnd < now, openTasks: tasks.length });
  }
  const key = query.sort !== undefined && Object.hasOwn(DUE_SORT, query.sort) ? DUE_SORT[query.sort] : undefined;
  const compare = (a: number | string, b: number | string) => (typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b), 'zh-CN'));
  rows.sort((a, b) => {
    const byKey = key ? compare(key(a), key(b)) * (query.order === 'desc' ? -1 : 1) : Number(b.overdue) - Number(a.overdue);
    return byKey || a.nextStart - b.nextStart || a.planId.localeCompare(b.planId);
  });
  return rows;
}

// --- tasks --------------------------------------------------------------------

export interface TaskFilter {
  regionId: string;
  /** The present (ms): which tasks have begun and which are overdue. */
  now: number;
  state: TaskState | null;
  /** Window starts within [fromMs, toMs) (ms); null: open. */
  fromMs: number | null;
  toMs: number | null;
  /** One piece of equipment: the tasks of plans made for it, and of plans tied to no card that name it. */
  card: CardChoice | null;
  /** Only tasks to be filled in whose window has ended. */
  overdue: boolean;
}

export interface DeskTaskRow {
  id: string;
  planId: string | null;
  cycleNo: number | null;
  taskName: string;
  equipmentName: string;
  /** The card it is for (see cardColumn); null when none is known. */
  cardId: string | null;
  cardNo: string;
  address: string;
  taskTime: number;
  taskEndTime: number;
  state: TaskState;
  overdue: boolean;
  executorName: string;
  auditorName: string;
  /** When it was last filled in, and the last review's moment (local date-time; '' when none). */
  finishedAt: string;
  reviewedAt: string;
  /** 0 passed, 1 failed; null while none. */
  maintainStatus: number | null;
}

const TASK_FROM = `maintain_task m LEFT JOIN maintain_plan_equipment e ON e.plan_id = m.plan_id LEFT JOIN eq_card c ON c.id = e.card_id
  LEFT JOIN "user" x ON x.id = m.executor_user_id LEFT JOIN "user" a ON a.id = m.auditor_user_id`;

const REVIEWED_AT = `(SELECT max(d.completed_at) FROM process_instance i JOIN user_task d ON d.instance_id = i.id
  WHERE i.process_key = 'maintenance' AND i.business_key = m.id AND d.element_id = 'review' AND d.completed_by IS NOT NULL)`;

const TASK_COLUMNS = `m.id, m.plan_id AS "planId", m.cycle_no AS "cycleNo", m.task_name AS "taskName", m.equipment_name AS "equipmentName",
  ${cardColumn('id', 'm.region_id', 'm.equipment_name')} AS "cardId", coalesce(${cardColumn('"cardNo"', 'm.region_id', 'm.equipment_name')}, '') AS "cardNo",
  m.maintain_project_address AS address, m.task_time AS "taskTime", m.task_end_time AS "taskEndTime", ${STATE_CASE} AS state,
  CASE WHEN m.status = 0 AND m.task_end_time < @now THEN 1 ELSE 0 END AS overdue,
  coalesce(x.user_name, '') AS "executorName", coalesce(a.user_name, '') AS "auditorName", m.finished_at AS "finishedAt",
  ${REVIEWED_AT} AS "reviewedAt", m.maintain_status AS "maintainStatus"`;

/** A task as the tasks' query reads it; `taskRow` makes it a row of the table. */
export type StoredTaskRow = Omit<DeskTaskRow, 'overdue' | 'finishedAt' | 'reviewedAt'> & { overdue: unknown; finishedAt: string | null; reviewedAt: string | null };

export const taskRow = (r: StoredTaskRow): DeskTaskRow => ({
  ...r,
  cycleNo: r.cycleNo === null ? null : Number(r.cycleNo),
  taskTime: Number(r.taskTime),
  taskEndTime: Number(r.taskEndTime),
  overdue: Boolean(Number(r.overdue)),
  finishedAt: r.finishedAt ?? '',
  reviewedAt: r.reviewedAt ?? '',
  maintainStatus: r.maintainStatus === null ? null : Number(r.maintainStatus),
});

/** The project's tasks, newest window first (with `waitingFirst`: the longest waiting for review first). */
export async function taskPage(db: Db, f: TaskFilter, query: ListQuery, waitingFirst = false): Promise<Page<DeskTaskRow>> {
  const page = await pageOf<StoredTaskRow>(db, taskList(db, f, query, waitingFirst), query);
  return { total: Number(page.total), rows: page.rows.map(taskRow) };
}

/** The tasks' query (`taskPage`'s, or every row for an export). */
export function taskList(db: Db, f: TaskFilter, query: Pick<ListQuery, 'q'>, waitingFirst = false): ListSql {
  const like = db.dialect.likeAnyCase;
  const where = ['m.region_id = @regionId'];
  const params: Record<string, unknown> = { regionId: f.regionId, now: f.now };
  const when = (sql: string, values: Record<string, unknown> = {}) => {
    where.push(sql);
    Object.assign(params, values);
  };
  if (f.state) when(`(${STATE_SQL[f.state]})`);
  if (f.overdue) when('m.status = 0 AND m.task_end_time < @now');
  if (f.fromMs !== null) when('m.task_time >= @fromMs', { fromMs: f.fromMs });
  if (f.toMs !== null) when('m.task_time < @toMs', { toMs: f.toMs });
  if (f.card) when('(e.card_id = @cardId OR (e.card_id IS NULL AND m.equipment_name = @cardName))', { cardId: f.card.id, cardName: f.card.cardName });
  if (query.q) {
    when(
      `(m.task_name ${like} @q ESCAPE '${LIKE_ESCAPE}' OR m.equipment_name ${like} @q ESCAPE '${LIKE_ESCAPE}' OR m.maintain_project_address ${like} @q ESCAPE '${LIKE_ESCAPE}'
        OR coalesce(${cardColumn('"cardNo"', 'm.region_id', 'm.equipment_name')}, '') ${like} @q ESCAPE '${LIKE_ESCAPE}' OR coalesce(x.user_name, '') ${like} @q ESCAPE '${LIKE_ESCAPE}')`,
      { q: containsPattern(query.q) },
    );
  }
  return {
    columns: TASK_COLUMNS,
    from: TASK_FROM,
    where,
    params,
    sortable: {
      windowStart: 'm.task_time', windowEnd: 'm.task_end_time', taskName: 'm.task_name', equipmentName: 'm.equipment_name',
      executorName: "coalesce(x.user_name, '')", finishedAt: 'm.finished_at',
    },
    order: waitingFirst ? 'm.finished_at, m.id' : 'm.task_time DESC, m.id',
  };
}

/** One task of the project as a row of the table, or undefined (another project's too). */
export async function taskInProject(db: Db, regionId: string, id: string, now: number): Promise<DeskTaskRow | undefined> {
  const row = await db
    .prepare<object, StoredTaskRow>(`SELECT ${TASK_COLUMNS} FROM ${TASK_FROM} WHERE m.region_id = @regionId AND m.id = @id`)
    .get({ regionId, id, now });
  return row && taskRow(row);
}
