import crypto from 'node:crypto';
import type { Db } from './index.ts';
import { containsPattern } from './like.ts';
import { findMedia, mediaPath } from './core.ts';
import { conditions, pageOf, type ListQuery, type ListSql, type Page } from './paging.ts';
import { findProgramTask, SCHEDULE_CLASSES } from './schedule.ts';

// The office desk's planned tasks and work logs of one project: the tasks
// handed down (by the desk or anyone) with their completion, a new task handed
// down to staff exactly as the phone lists them, and the logs the staff filled
// in, read field by field. Every query is bound to one project.

// --- planned tasks ------------------------------------------------------------

/**
 * The states the desk filters by. Open tasks by their window, as the phone
 * classes them (进行中 its 当前任务, 已超时, 未开始); finished ones apart.
 */
export const TASK_STATES = {
  running: `t.finish_type = 0 AND ${SCHEDULE_CLASSES.current}`,
  timeout: `t.finish_type = 0 AND ${SCHEDULE_CLASSES.timeout}`,
  notStarted: `t.finish_type = 0 AND ${SCHEDULE_CLASSES.notStarted}`,
  finished: 't.finish_type = 1',
} as const;

export type TaskState = keyof typeof TASK_STATES;

export const isTaskState = (value: unknown): value is TaskState => typeof value === 'string' && Object.hasOwn(TASK_STATES, value);

const STATE_OF = `CASE WHEN t.finish_type = 1 THEN 'finished' WHEN ${SCHEDULE_CLASSES.timeout} THEN 'timeout'
  WHEN ${SCHEDULE_CLASSES.notStarted} THEN 'notStarted' ELSE 'running' END`;

export interface TaskFilter {
  regionId: string;
  /** Local date-time the states are judged at. */
  now: string;
  state?: TaskState;
  executorId?: number;
  /** Calendar dates "YYYY-MM-DD", both included: tasks whose window meets the range. */
  from?: string;
  to?: string;
}

export interface TaskRow {
  id: string;
  name: string;
  content: string;
  executorId: number | null;
  executorName: string;
  issuerName: string;
  startTime: string;
  endTime: string;
  state: TaskState;
  finishedAt: string;
  createdAt: string;
}

/** The project's planned tasks, the latest window first. */
export async function deskTaskPage(db: Db, filter: TaskFilter, query: ListQuery): Promise<Page<TaskRow>> {
  return pageOf<TaskRow>(db, deskTaskList(filter, query), query);
}

/** The planned tasks' query (the page's, or every row for an export). */
export function deskTaskList(filter: TaskFilter, query: Pick<ListQuery, 'q'>): ListSql {
  const where = ['t.region_id = @regionId'];
  const params: Record<string, unknown> = { regionId: filter.regionId, now: filter.now };
  const when = conditions(where, params);
  if (filter.state) where.push(`(${TASK_STATES[filter.state]})`);
  if (filter.executorId !== undefined) when('t.executor_user_id = @executorId', 'executorId', filter.executorId);
  if (filter.from) when('t.end_time >= @from', 'from', filter.from);
  if (filter.to) when('t.start_time <= @to', 'to', `${filter.to} 23:59:59`);
  if (query.q) when(`(t.name LIKE @q ESCAPE '\\' OR t.content LIKE @q ESCAPE '\\')`, 'q', containsPattern(query.q));
  return {
    columns: `t.id, t.name, t.content, t.executor_user_id AS "executorId", coalesce(e.user_name, '') AS "executorName",
      coalesce(i.user_name, '') AS "issuerName", t.start_time AS "startTime", t.end_time AS "endTime", ${STATE_OF} AS state,
      coalesce(t.finished_at, '') AS "finishedAt", t.created_at AS "createdAt"`,
    from: 'program_task t LEFT JOIN "user" e ON e.id = t.executor_user_id LEFT JOIN "user" i ON i.id = t.issuer_user_id',
    where,
    params,
    sortable: { name: 't.name', executorName: "coalesce(e.user_name, '')", startTime: 't.start_time', endTime: 't.end_time', finishedAt: 't.finished_at' },
    order: 't.start_time DESC, t.rowid DESC',
  };
}

export interface ShownMedia {
  url: string;
  contentType: string;
}

/** The media of these ids that exist, with their addresses. */
export async function shownMedia(db: Db, ids: readonly string[]): Promise<ShownMedia[]> {
  const shown: ShownMedia[] = [];
  for (const id of new Set(ids)) {
    const media = await findMedia(db, id);
    if (media) shown.push({ url: mediaPath(media), contentType: media.contentType });
  }
  return shown;
}

export interface DeskTask {
  id: string;
  name: string;
  content: string;
  requirement: string;
  executorName: string;
  issuerName: string;
  startTime: string;
  endTime: string;
  state: TaskState;
  finishNote: string;
  finishedAt: string;
  photos: ShownMedia[];
  /** The voice notes' ids as stored (a form's value). */
  voiceText: string;
}

/** One task of the project with its completion's photos and voice notes; undefined when it is not the project's. */
export async function deskTask(db: Db, regionId: string, id: string, now: string): Promise<DeskTask | undefined> {
  const ticket = await db.prepare<[string, string], string>('SELECT data_ticket FROM program_task WHERE id = ? AND region_id = ?').pluck().get(id, regionId);
  const task = ticket === undefined ? undefined : await findProgramTask(db, regionId, id, ticket);
  if (!task) return undefined;
  const state: TaskState =
    task.finishType === 1 ? 'finished' : task.endTime < now ? 'timeout' : task.startTime > now ? 'notStarted' : 'running';
  return {
    id: task.id,
    name: task.name,
    content: task.content,
    requirement: task.requirement,
    executorName: task.executorName,
    issuerName: task.issuerName,
    startTime: task.startTime,
    endTime: task.endTime,
    state,
    finishNote: task.finishNote,
    finishedAt: task.finishedAt ?? '',
    photos: await shownMedia(db, task.finishPhotos),
    voiceText: task.finishVoice,
  };
}

export interface NewProgramTask {
  regionId: string;
  name: string;
  content: string;
  requirement: string;
  executorUserId: number;
  issuerUserId: number;
  /** Local date-time text "YYYY-MM-DD HH:mm:ss". */
  startTime: string;
  endTime: string;
  createdAt: string;
}

/** A planned task for one executor, unfinished; the phone lists it in its class from then on. */
export async function createProgramTask(db: Db, task: NewProgramTask): Promise<{ id: string; dataTicket: string }> {
  const saved = { id: crypto.randomUUID().replace(/-/g, ''), dataTicket: crypto.randomBytes(8).toString('hex') };
  await db
    .prepare(
      `INSERT INTO program_task (id, data_ticket, region_id, name, content, requirement, executor_user_id, issuer_user_id, start_time, end_time, created_at)
       VALUES (@id, @ticket, @regionId, @name, @content, @requirement, @executor, @issuer, @start, @end, @createdAt)`,
    )
    .run({
      id: saved.id,
      ticket: saved.dataTicket,
      regionId: task.regionId,
      name: task.name,
      content: task.content,
      requirement: task.requirement,
      executor: task.executorUserId,
      issuer: task.issuerUserId,
      start: task.startTime,
      end: task.endTime,
      createdAt: task.createdAt,
    });
  return saved;
}

/** The members of the project among `ids`. */
export async function projectMembers(db: Db, regionId: string, ids: readonly number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db
    .prepare<[string, string], { id: number; userName: string }>(
      `SELECT u.id, u.user_name AS "userName" FROM "user" u JOIN user_region ur ON ur.user_id = u.id
       WHERE ur.region_id = ? AND u.id IN ${db.dialect.intList('?')}`,
    )
    .all(regionId, JSON.stringify(ids));
  return new Map(rows.map((r) => [Number(r.id), r.userName]));
}

// --- work logs ----------------------------------------------------------------

export async function projectDepartments(db: Db, regionId: string): Promise<Array<{ id: string; name: string }>> {
  return db.prepare<[string], { id: string; name: string }>('SELECT id, name FROM department WHERE region_id = ? ORDER BY id').all(regionId);
}

export async function departmentInProject(db: Db, regionId: string, id: string): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM department WHERE id = ? AND region_id = ?').get(id, regionId)) !== undefined;
}

export interface LogFilter {
  regionId: string;
  departmentId?: string;
  userId?: number;
  logType?: number;
  /** 0 saved, 1 submitted; none: both. */
  saveStatus?: 0 | 1;
  /** The days the logs are for, "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
}

export interface LogRow {
  id: string;
  logType: number;
  typeName: string;
  chooseDate: string;
  userName: string;
  departmentName: string;
  saveStatus: number;
  createdAt: string;
  submittedAt: string;
  /** The first filled fields, "label：value；…". */
  summary: string;
}

/** The project's logs as stored, newest first (by the day they are for, then by when they were written). */
export async function deskLogPage(db: Db, filter: LogFilter, query: ListQuery): Promise<Page<StoredLogRow>> {
  return pageOf<StoredLogRow>(db, deskLogList(filter, query), query);
}

/** A log as the logs' query reads it; `logRows` makes it a row of the table. */
export type StoredLogRow = Omit<LogRow, 'typeName' | 'summary'> & { content: string };

/** The logs' query (the page's, or every row for an export). */
export function deskLogList(filter: LogFilter, query: Pick<ListQuery, 'q'>): ListSql {
  const where = ['l.region_id = @regionId'];
  const params: Record<string, unknown> = { regionId: filter.regionId };
  const when = conditions(where, params);
  if (filter.departmentId) when('l.department_id = @departmentId', 'departmentId', filter.departmentId);
  if (filter.userId !== undefined) when('l.user_id = @userId', 'userId', filter.userId);
  if (filter.logType !== undefined) when('l.log_type = @logType', 'logType', filter.logType);
  if (filter.saveStatus !== undefined) when('l.save_status = @saveStatus', 'saveStatus', filter.saveStatus);
  if (filter.from) when('l.choose_date >= @from', 'from', filter.from);
  if (filter.to) when('l.choose_date <= @to', 'to', filter.to);
  if (query.q) when(`(coalesce(u.user_name, '') LIKE @q ESCAPE '\\' OR l.content LIKE @q ESCAPE '\\')`, 'q', containsPattern(query.q));
  return {
    columns: `l.id, l.log_type AS "logType", l.choose_date AS "chooseDate", coalesce(u.user_name, '') AS "userName",
      coalesce(d.name, '') AS "departmentName", l.save_status AS "saveStatus", l.created_at AS "createdAt",
      coalesce(l.submitted_at, '') AS "submittedAt", l.content`,
    from: 'work_log l LEFT JOIN "user" u ON u.id = l.user_id LEFT JOIN department d ON d.id = l.department_id',
    where,
    params,
    sortable: { chooseDate: 'l.choose_date', userName: "coalesce(u.user_name, '')", logType: 'l.log_type', departmentName: "coalesce(d.name, '')", createdAt: 'l.created_at' },
    order: 'l.choose_date DESC, l.created_at DESC, l.rowid DESC',
  };
}

/** One log of the project as stored; undefined when it is not the project's. */
export type StoredLog = StoredLogRow & { updatedAt: string };

export async function deskLog(db: Db, regionId: string, id: string): Promise<StoredLog | undefined> {
  return db
    .prepare<[string, string], StoredLog>(
      `SELECT l.id, l.log_type AS "logType", l.choose_date AS "chooseDate", coalesce(u.user_name, '') AS "userName",
              coalesce(d.name, '') AS "departmentName", l.save_status AS "saveStatus", l.created_at AS "createdAt",
              l.updated_at AS "updatedAt", coalesce(l.submitted_at, '') AS "submittedAt", l.content
       FROM work_log l LEFT JOIN "user" u ON u.id = l.user_id LEFT JOIN department d ON d.id = l.department_id
       WHERE l.id = ? AND l.region_id = ?`,
    )
    .get(id, regionId);
}
