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
  cardInProject, cardInspections, duePlans, isTaskState, projectCards, STATE_NAMES, taskInProject, taskPage, TASK_STATES,
  type CardChoice, type DeskTaskRow, type TaskFilter,
} from '../../db/deskMaintenance.ts';
import { mediaIds, valueLabel, type FormValues } from '../../forms/index.ts';
import { MAINTENANCE } from '../../workflow/maintenance.ts';
import { formOf, stepOf } from '../../workflow/steps.ts';
import { dateRange, deskRegion } from './records.ts';

// The office desk's maintenance: the plans coming due, the tasks by state
// with what was filled in and reviewed, the reviews waiting, and one piece of
// equipment's maintenance over time. Read only: the steps are the phone's.

const DAY = 24 * 3600_000;
/** How far ahead the plans' list looks, in days. */
export const MAX_DUE_DAYS = 90;

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, clock } = ctx;

  const text = (ms: number) => clock.dateTime(new Date(ms));
  /** A task row with its window as local date-times and its state's name. */
  const shownTask = (r: DeskTaskRow) => ({ ...r, windowStart: text(r.taskTime), windowEnd: text(r.taskEndTime), stateName: STATE_NAMES[r.state] });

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

  // { regionId, days, q, page, size, sort, order } -> { total, rows }: active plans whose next task begins within `days` days (or is overdue).
  deskOperation(app, ctx, '/desk/maintenance/due', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const days = body.days === undefined || body.days === '' ? 7 : Number(body.days);
    if (!Number.isInteger(days) || days < 1 || days > MAX_DUE_DAYS) throw new ApiError(Codes.badRequest, `天数应在1至${MAX_DUE_DAYS}之间`);
    const now = clock.now().getTime();
    const page = await duePlans(db, region.id, now, now + days * DAY, listQuery(body));
    return {
      total: page.total,
      rows: page.rows.map((r) => ({ ...r, nextStartText: text(r.nextStart), nextEndText: text(r.nextEnd), stateName: r.state === 'planned' ? '待生成' : STATE_NAMES[r.state] })),
    };
  });

  // { regionId, state, from, to, cardId, overdue, q, page, size, sort, order } -> { total, rows }: the project's tasks, newest window first.
  deskOperation(app, ctx, '/desk/maintenance/tasks', async ({ body, session }) => {
    const { filter, query } = await tasksOf(body, session.userId);
    const page = await taskPage(db, filter, query);
    return { total: page.total, rows: page.rows.map(shownTask) };
  });

  // { regionId, q, page, size, sort, order } -> { total, rows }: tasks waiting for review, the longest waiting first, with the minutes waited.
  deskOperation(app, ctx, '/desk/maintenance/waiting', async ({ body, session }) => {
    const { filter, query } = await tasksOf({ ...body, state: '', from: '', to: '', cardId: '' }, session.userId, { state: 'review', overdue: false });
    const page = await taskPage(db, filter, query, true);
    return {
      total: page.total,
      rows: page.rows.map((r) => {
        const since = r.finishedAt ? clock.parse(r.finishedAt) : null;
        return { ...shownTask(r), waitedMinutes: since ? Math.max(0, Math.floor((filter.now - since.getTime()) / 60_000)) : null };
      }),
    };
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
