import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { deskOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { findMedia, mediaPath } from '../../db/core.ts';
import { findInstanceByBusinessKey, instanceTasks, STOPPED, userNames } from '../../db/engine.ts';
import { findMaintainTask } from '../../db/maintenance.ts';
import { recordsPage } from '../../db/deskRecords.ts';
import {
  cardInProject, cardInspections, duePlans, dueRows, isTaskState, projectCards, STATE_NAMES, taskInProject, taskList, taskPage, taskRow, TASK_STATES,
  type CardChoice, type DeskTaskRow, type DuePlanRow, type StoredTaskRow, type TaskFilter,
} from '../../db/deskMaintenance.ts';
import { mediaIds, valueLabel, type FormValues } from '../../forms/index.ts';
import { MAINTENANCE } from '../../workflow/maintenance.ts';
import { formOf, stepOf } from '../../workflow/steps.ts';
import { exportable, type TableColumn } from './export.ts';
import { dateRange, deskRegion } from './records.ts';

// The office desk's maintenance: the plans coming due, the tasks by state
// with what was filled in and reviewed, the reviews waiting, and one piece of
// equipment's maintenance over time. Read only: the steps are the phone's.

const DAY = 24 * 3600_000;
/** How far ahead the plans' list looks, in days. */
export const MAX_DUE_DAYS = 90;

type ShownDue = DuePlanRow & { nextStartText: string; nextEndText: string; stateName: string };
type ShownTask = DeskTaskRow & { windowStart: string; windowEnd: string; stateName: string; waitedMinutes?: number | null };

/** A state as the tables' tag reads: one still to be filled in past its window 超期. */
export const stateText = (r: { stateName: string; overdue: boolean }) => (r.overdue ? `${r.stateName}·超期` : r.stateName);

/** The review's outcome of a task: '' while it has none. */
export const reviewText = (r: { maintainStatus: number | null }) => (r.maintainStatus === 0 ? '审核通过' : r.maintainStatus === 1 ? '审核不通过' : '');

/** How long a task has waited for review: "45分钟", "3小时20分钟", "2天5小时"; '—' unknown. */
export function waitedText(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes) || minutes < 0) return '—';
  const m = Math.floor(minutes);
  if (m < 60) return `${m}分钟`;
  const days = Math.floor(m / 1440);
  const hours = Math.floor((m % 1440) / 60);
  if (days) return hours ? `${days}天${hours}小时` : `${days}天`;
  const rest = m % 60;
  return rest ? `${hours}小时${rest}分钟` : `${hours}小时`;
}

/** The equipment's cell of two lines: its name, its number. */
const EQUIPMENT_COLUMNS: Array<TableColumn<{ equipmentName: string; cardNo: string }>> = [
  { header: '设备', width: 20, cell: (r) => r.equipmentName || '—' },
  { header: '设备编号', width: 16, cell: (r) => r.cardNo },
];

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, clock } = ctx;

  const text = (ms: number) => clock.dateTime(new Date(ms));
  /** A task row with its window as local date-times and its state's name. */
  const shownTask = (r: DeskTaskRow): ShownTask => ({ ...r, windowStart: text(r.taskTime), windowEnd: text(r.taskEndTime), stateName: STATE_NAMES[r.state] });

  /** The date range of the body as instants: from the first day's start to the end of the last. */
  function windowRange(body: Record<string, unknown>): Pick<TaskFilter, 'fromMs' | 'toMs'> {
    const { from, to } = dateRange(body);
    const start = (date: string) => {
      const at = clock.parse(date);
      if (!at) throw new ApiError(Codes.badRequest, '日期不正确');
      return at;
    };
    return { fromMs: from ? start(from).getTime() : null, toMs: to ? clock.dayAt(start(to), 1).getTime() : null };
  }

  async function cardOf(regionId: string, value: unknown): Promise<CardChoice> {
    const id = filterText(value);
    if (!id) throw new ApiError(Codes.badRequest, '请选择设备');
    const card = await cardInProject(db, regionId, id);
    if (!card) throw new ApiError(Codes.badRequest, '设备不存在或不属于该项目');
    return card;
  }

  async function tasksOf(body: Record<string, unknown>, userId: number, fixed: Partial<TaskFilter> = {}) {
    const region = await deskRegion(ctx, userId, body.regionId);
    const state = filterText(body.state);
    if (state && !isTaskState(state)) throw new ApiError(Codes.badRequest, '任务状态不正确');
    const filter: TaskFilter = {
      regionId: region.id, now: clock.now().getTime(), state: isTaskState(state) ? state : null, ...windowRange(body),
      card: body.cardId ? await cardOf(region.id, body.cardId) : null, overdue: body.overdue === true || body.overdue === '1', ...fixed,
    };
    return { filter, query: listQuery(body) };
  }

  // { regionId } -> { states }: the state filter's choices.
  deskOperation(app, ctx, '/desk/maintenance/options', async ({ body, session }) => {
    await deskRegion(ctx, session.userId, body.regionId);
    return { states: TASK_STATES.map((value) => ({ value, label: STATE_NAMES[value] })) };
  });

  // { regionId, q } -> [{ id, cardNo, cardName, place }]: the project's equipment by name or number (at most 50).
  deskOperation(app, ctx, '/desk/maintenance/equipment', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    return projectCards(db, region.id, filterText(body.q, 50));
  });

  /** The plans' window of the body: from now to `days` days on (7 without). */
  function dueWindow(body: Record<string, unknown>) {
    const days = body.days === undefined || body.days === '' ? 7 : Number(body.days);
    if (!Number.isInteger(days) || days < 1 || days > MAX_DUE_DAYS) throw new ApiError(Codes.badRequest, `天数应在1至${MAX_DUE_DAYS}之间`);
    const now = clock.now().getTime();
    return { now, until: now + days * DAY };
  }
  const shownDue = (r: DuePlanRow): ShownDue => ({ ...r, nextStartText: text(r.nextStart), nextEndText: text(r.nextEnd), stateName: r.state === 'planned' ? '待生成' : STATE_NAMES[r.state] });
  /** The waiting tasks' filter: tasks filled in and not reviewed yet, whatever the body's other filters. */
  const waitingOf = (body: Record<string, unknown>, userId: number) =>
    tasksOf({ ...body, state: '', from: '', to: '', cardId: '' }, userId, { state: 'review', overdue: false });
  const shownWaiting = (now: number) => (r: DeskTaskRow): ShownTask => {
    const since = r.finishedAt ? clock.parse(r.finishedAt) : null;
    return { ...shownTask(r), waitedMinutes: since ? Math.max(0, Math.floor((now - since.getTime()) / 60_000)) : null };
  };

  // { regionId, days, q, page, size, sort, order } -> { total, rows }: active plans whose next task begins within `days` days (or is overdue).
  deskOperation(app, ctx, '/desk/maintenance/due', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const { now, until } = dueWindow(body);
    const page = await duePlans(db, region.id, now, until, listQuery(body));
    return { total: page.total, rows: page.rows.map(shownDue) };
  });

  // { regionId, state, from, to, cardId, overdue, q, page, size, sort, order } -> { total, rows }: the project's tasks, newest window first.
  deskOperation(app, ctx, '/desk/maintenance/tasks', async ({ body, session }) => {
    const { filter, query } = await tasksOf(body, session.userId);
    const page = await taskPage(db, filter, query);
    return { total: page.total, rows: page.rows.map(shownTask) };
  });

  // { regionId, q, page, size, sort, order } -> { total, rows }: tasks waiting for review, the longest waiting first, with the minutes waited.
  deskOperation(app, ctx, '/desk/maintenance/waiting', async ({ body, session }) => {
    const { filter, query } = await waitingOf(body, session.userId);
    const page = await taskPage(db, filter, query, true);
    return { total: page.total, rows: page.rows.map(shownWaiting(filter.now)) };
  });

  // The four tables as exports, with the page's columns (a cell of two lines is two columns).
  // The plans coming due are a project's tens of plans judged in code: exported from memory, in the page's order.
  exportable<ShownDue, ShownDue>(ctx, {
    name: 'maintenanceDue',
    title: '到期保养计划',
    query: async ({ body }, regionId, q) => {
      const { now, until } = dueWindow(body);
      return { rows: (await dueRows(db, regionId, now, until, { ...listQuery(body), q })).map(shownDue) };
    },
    columns: [
      { header: '保养计划', width: 24, cell: (r) => r.planName },
      ...EQUIPMENT_COLUMNS,
      { header: '位置', width: 20, cell: (r) => r.address },
      { header: '周期', width: 10, cell: (r) => `每${r.cycleDays}天` },
      { header: '下次保养', width: 18, cell: (r) => r.nextStartText.slice(0, 16) },
      { header: '截止时间', width: 18, cell: (r) => r.nextEndText.slice(0, 16) },
      { header: '状态', width: 14, cell: stateText },
      { header: '保养人', width: 12, cell: (r) => r.executorName },
      { header: '未完成', width: 8, cell: (r) => r.openTasks },
    ],
  });

  exportable<ShownTask, StoredTaskRow>(ctx, {
    name: 'maintenanceTasks',
    title: '保养任务',
    query: async ({ body, session }, _regionId, q) => {
      const { filter } = await tasksOf(body, session.userId);
      return { sql: taskList(db, filter, { q }), shape: (rows) => rows.map((r) => shownTask(taskRow(r))) };
    },
    columns: [
      { header: '保养开始', width: 18, cell: (r) => r.windowStart.slice(0, 16) },
      { header: '保养截止', width: 18, cell: (r) => r.windowEnd.slice(0, 16) },
      { header: '保养计划', width: 24, cell: (r) => r.taskName },
      ...EQUIPMENT_COLUMNS,
      { header: '位置', width: 20, cell: (r) => r.address },
      { header: '保养人', width: 12, cell: (r) => r.executorName },
      { header: '审核人', width: 12, cell: (r) => r.auditorName },
      { header: '状态', width: 14, cell: stateText },
      { header: '填报时间', width: 18, cell: (r) => r.finishedAt.slice(0, 16) || '—' },
      { header: '审核结果', width: 12, cell: (r) => reviewText(r) || '—' },
    ],
  });

  exportable<ShownTask, StoredTaskRow>(ctx, {
    name: 'maintenanceWaiting',
    title: '待审核保养任务',
    query: async ({ body, session }, _regionId, q) => {
      const { filter } = await waitingOf(body, session.userId);
      const shown = shownWaiting(filter.now);
      return { sql: taskList(db, filter, { q }, true), shape: (rows) => rows.map((r) => shown(taskRow(r))) };
    },
    columns: [
      { header: '提交时间', width: 18, cell: (r) => r.finishedAt.slice(0, 16) },
      { header: '已等待', width: 14, cell: (r) => waitedText(r.waitedMinutes) },
      { header: '保养计划', width: 24, cell: (r) => r.taskName },
      ...EQUIPMENT_COLUMNS,
      { header: '保养人', width: 12, cell: (r) => r.executorName },
      { header: '审核人', width: 12, cell: (r) => r.auditorName },
      { header: '保养截止', width: 18, cell: (r) => r.windowEnd.slice(0, 16) },
    ],
  });

  exportable<ShownTask, StoredTaskRow>(ctx, {
    name: 'maintenanceHistory',
    title: '设备保养履历',
    query: async ({ body, session }, regionId, q) => {
      // One piece of equipment's tasks: the page shows none without it.
      const card = await cardOf(regionId, body.cardId);
      const { filter } = await tasksOf({ ...body, cardId: card.id }, session.userId);
      return { sql: taskList(db, filter, { q }), shape: (rows) => rows.map((r) => shownTask(taskRow(r))) };
    },
    columns: [
      { header: '保养时间', width: 18, cell: (r) => r.windowStart.slice(0, 16) },
      { header: '保养计划', width: 24, cell: (r) => r.taskName },
      { header: '保养人', width: 12, cell: (r) => r.executorName },
      { header: '状态', width: 14, cell: stateText },
      { header: '填报时间', width: 18, cell: (r) => r.finishedAt.slice(0, 16) || '—' },
      { header: '审核人', width: 12, cell: (r) => r.auditorName },
      { header: '审核结果', width: 12, cell: (r) => reviewText(r) || '—' },
      { header: '审核时间', width: 18, cell: (r) => r.reviewedAt.slice(0, 16) || '—' },
    ],
  });

  // { regionId, cardId } -> { card, inspections: { done, abnormal, last } }: the equipment above its history.
  deskOperation(app, ctx, '/desk/maintenance/card', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const card = await cardOf(region.id, body.cardId);
    const abnormal = await recordsPage(db, 'equipment', { regionId: region.id, placeId: card.id, abnormalOnly: true }, { page: 1, size: 1, order: 'asc', q: '' });
    return { card, inspections: { ...(await cardInspections(db, region.id, card.id)), abnormal: Number(abnormal.total) } };
  });

  // { regionId, id } -> { task, checklist, steps }: one task with every fill-in and review so far (who, when, the answers, photos, the opinion).
  deskOperation(app, ctx, '/desk/maintenance/get', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const id = filterText(body.id);
    const task = id ? await taskInProject(db, region.id, id, clock.now().getTime()) : undefined;
    if (!task) throw new ApiError(Codes.badRequest, '保养任务不存在或不属于该项目');
    const stored = (await findMaintainTask(db, task.id))!;
    const instance = await findInstanceByBusinessKey(db, MAINTENANCE, task.id);
    const tasks = instance ? await instanceTasks(db, instance.id) : [];
    const names = await userNames(db, tasks.map((t) => t.assigneeUserId ?? 0));
    const steps = [];
    for (const t of tasks) {
      const base = { taskId: Number(t.id), elementId: t.elementId, name: t.name, createdAt: t.createdAt };
      if (!t.completedAt) {
        steps.push({ ...base, state: 'open', waiting: names.get(t.assigneeUserId ?? 0) ?? '' });
        continue;
      }
      const step = stepOf(t);
      if (t.outcome === STOPPED || !step || !instance) {
        steps.push({ ...base, state: 'stopped', outcome: '已终止', by: '', at: t.completedAt, values: [], photos: [] });
        continue;
      }
      const values = t.formData ? (JSON.parse(t.formData) as FormValues) : {};
      const shown: Array<{ label: string; text: string; abnormal: boolean }> = [];
      const photos: string[] = [];
      for (const field of (await formOf(step, ctx, instance)).fields) {
        const value = values[field.name];
        if (field.type === 'static' || value === undefined || value === '') continue;
        if (field.type === 'photos' || field.type === 'signature') {
          for (const mediaId of mediaIds(value)) {
            const media = await findMedia(db, mediaId);
            if (media) photos.push(mediaPath(media));
          }
          continue;
        }
        const label = valueLabel(field, value);
        shown.push({ label: field.label, text: label, abnormal: field.type === 'radio' && label === '异常' });
      }
      steps.push({
        ...base, state: 'done', outcome: step.outcomes.find((o) => o.value === t.outcome)?.label ?? '', by: t.completedByName ?? '', at: t.completedAt, values: shown, photos,
      });
    }
    return { task: { ...shownTask(task), content: stored.content }, checklist: stored.checklist, steps };
  });
}
