// Maintenance and audit tasks as their screens show them: reading the list
// reply, the texts added to each task, the three classes by time, the audit
// filter and the engine form a tap opens.
import { dateFormat } from '@/utils/date.ts';
import { detailview, updateview } from '@/utils/views.ts';

/** A task time: milliseconds since 1970, or null when the task has none. */
export type TimeVal = number | null;

export interface MaintainTask {
  id: string | number;
  dataTicket?: string;
  taskName?: string;
  /** 0 not finished, 1 finished, 9 stopped. */
  status?: unknown;
  taskTimeVal: TimeVal;
  taskEndTimeVal: TimeVal;
  maintainProjectAddress?: string;
  /** Review outcome 0 or 1; null or missing while the review is pending. */
  maintainStatus?: unknown;
  statusText: string;
  reviewText: string;
  deadlineText: string;
  [member: string]: unknown;
}

/**
 * A time as the server sends it: a number or its JSON text. Null, a missing
 * member, "" and "null" are no time; anything else cannot be read (undefined).
 */
export function timeVal(value: unknown): TimeVal | undefined {
  if (value === null || value === undefined || value === '') return null;
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (parsed === null) return null;
  return typeof parsed === 'number' && Number.isFinite(parsed) ? parsed : undefined;
}

/** The list in a reply's `data`: the JSON text of a list (a list itself is taken too); anything else is no task. */
function listOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (typeof data !== 'string' || data === '' || data === '[]') return [];
  try {
    const parsed = JSON.parse(data);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

const STATUS_TEXT: Record<number, string> = { 0: '未完成', 1: '已完成', 9: '终止' };

export const statusText = (status: unknown): string => (typeof status === 'number' ? STATUS_TEXT[status] ?? '' : '');

/** The review is done: `maintainStatus` 0 or 1. */
export const reviewed = (task: { maintainStatus?: unknown }): boolean => task.maintainStatus === 0 || task.maintainStatus === 1;

/** `maintainStatus` is there at all (0 included): the task opens read-only. */
export const hasReview = (task: { maintainStatus?: unknown }): boolean => task.maintainStatus !== null && task.maintainStatus !== undefined;

export const deadlineText = (deadline: TimeVal): string => (deadline === null ? '' : dateFormat(deadline, 'yyyy-mm-dd HH:MM'));

/**
 * The tasks of a list reply in the server's order, with their texts. A task
 * that is not a record, or whose times cannot be read, is left out.
 */
export function readTasks(data: unknown): MaintainTask[] {
  const tasks: MaintainTask[] = [];
  for (const row of listOf(data)) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) continue;
    const r = row as Record<string, unknown>;
    const start = timeVal(r.taskTimeVal);
    const end = timeVal(r.taskEndTimeVal);
    if (start === undefined || end === undefined) continue;
    tasks.push({
      ...r,
      id: r.id as MaintainTask['id'],
      taskTimeVal: start,
      taskEndTimeVal: end,
      statusText: statusText(r.status),
      reviewText: reviewed(r) ? '已审核' : '未审核',
      deadlineText: deadlineText(end),
    });
  }
  return tasks;
}

export const CLASS_LABELS = ['当前任务', '超时任务', '未开始'] as const;
export type TaskClass = 0 | 1 | 2;

/**
 * 0 current (start ≤ now ≤ deadline), 1 timed out (past the deadline, or no
 * deadline at all), 2 not started. A task without a start has begun.
 */
export function classOf(task: Pick<MaintainTask, 'taskTimeVal' | 'taskEndTimeVal'>, now: number): TaskClass {
  const { taskTimeVal: start, taskEndTimeVal: end } = task;
  if (end === null || now > end) return 1;
  if (start === null || start <= now) return 0;
  return 2;
}

export function sortIntoClasses(tasks: readonly MaintainTask[], now: number): [MaintainTask[], MaintainTask[], MaintainTask[]] {
  const classes: [MaintainTask[], MaintainTask[], MaintainTask[]] = [[], [], []];
  for (const task of tasks) classes[classOf(task, now)].push(task);
  return classes;
}

export const AUDIT_FILTERS = ['全部', '未审核', '已审核'] as const;
export type AuditFilter = 0 | 1 | 2;

/** The audit tasks shown under a filter and the search text (in `taskName`). */
export function auditShown(tasks: readonly MaintainTask[], filter: AuditFilter, search: string): MaintainTask[] {
  return tasks.filter((task) => {
    const byFilter = filter === 0 || (filter === 1 ? !hasReview(task) : reviewed(task));
    return byFilter && (!search || String(task.taskName ?? '').includes(search));
  });
}

export const MAINTAIN_VIEW = 'EquipmentMaintainTaskView';
export const DETAIL_VIEW = 'EquipmentMaintenanceTasksDetailsMobileView';

/** The maintainer's form of a task. */
export const maintainAddress = (task: MaintainTask): string =>
  updateview({ viewUID: MAINTAIN_VIEW, id: task.id, dataticket: task.dataTicket, params: { planid: task.id, type: 'xiaoxiang' } });

/** A reviewed task (any `maintainStatus`) read-only; otherwise the review form. */
export const auditAddress = (task: MaintainTask): string =>
  hasReview(task)
    ? detailview({ viewUID: DETAIL_VIEW, id: task.id, dataticket: task.dataTicket, params: { planid: task.id } })
    : updateview({ viewUID: MAINTAIN_VIEW, id: task.id, dataticket: task.dataTicket, params: { planid: task.id, type: 'fuhe' } });

/** The two lines under a task's name. */
export const taskLines = (task: MaintainTask): [string, string] => [`截止时间：${task.deadlineText}`, String(task.maintainProjectAddress ?? '')];
