/*
 * Registers the /maintenance operations, which read and change the maintenance plans of one
 * project at a time. A handler settles the project from the body first, then the plan within it,
 * so a plan of another project gets the same refusal as an unknown id. The checks throw before the
 * audited write begins, and the callback given to `audited` returns the audit entry together with
 * the result. Save and resume run the task generator once that write has finished and add its
 * answer as `generated`.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { consoleOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { userRole } from '../../db/accounts.ts';
import { regionExists } from '../../db/consolePatrol.ts';
import * as repo from '../../db/consoleMaintenance.ts';
import { generateMaintainTasks, stopPlan } from '../../workflow/maintenance.ts';
import { audited } from './audited.ts';

// 保养计划: a plan per piece of equipment; the generator (workflow/maintenance.ts)
// makes its tasks, each running the maintenance process on the phone. A plan is
// saved, then the generator runs at once, so that a task due now is there
// without waiting for the hourly run.

const HOUR = 3600_000;

/**
 * Typed `never` so that it can stand as a branch of a conditional expression. As the constant has
 * no type annotation of its own, a bare call does not narrow what follows, hence the `!` after
 * some checks below.
 */
const refuse = (message: string): never => {
  throw new ApiError(Codes.badRequest, message);
};

/**
 * Missing and null count as empty, while a number or an object is refused as malformed. The length
 * is taken after trimming, and a text of exactly `max` passes.
 */
const str = (value: unknown, label: string, { max = 50, required = true } = {}): string => {
  const t = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : refuse(`${label}格式不正确`);
  if (required && !t) refuse(`请填写${label}`);
  if (t.length > max) refuse(`${label}最长${max}个字`);
  return t;
};

/**
 * A blank text becomes NaN instead of the 0 that Number('') would give, so an empty field is
 * refused even where 0 is in range. "7" gives 7; "1.5" is refused.
 */
const whole = (value: unknown, label: string, min: number, max: number): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : refuse(`${label}应为${min}至${max}之间的整数`);
};

/** A window in whole hours, as the console shows and sends it (a plan may end its window at 23:59:59). */
const windowHoursOf = (ms: number) => Math.max(1, Math.round(Number(ms) / HOUR));

/** The titles a maintainer and a reviewer need on the phone (group 任务大厅). */
const MAINTAIN = '设备保养';
/**
 * Both titles are compared for equality with the tokens of a role in `staffWithTitles`, so they
 * must match the role data character for character.
 */
const REVIEW = '保养审核';

/**
 * Looks up the role of each person in parallel; Promise.all keeps the order in which `staffOf`
 * listed them.
 */
async function staffWithTitles(ctx: Context, regionId: string) {
  const staff = await repo.staffOf(ctx.db, regionId);
  return Promise.all(
    staff.map(async ({ id, name, roleId }) => {
      // A person without a role, or whose role lacks the group, stays in the list with both flags
      // false.
      const titles = (await userRole(ctx.db, roleId))?.groups.find((g) => g.groupName === '任务大厅')?.tokens ?? [];
      return { id, name, canMaintain: titles.includes(MAINTAIN), canReview: titles.includes(REVIEW) };
    }),
  );
}

/**
 * The id returned belongs to an existing project; the ownership checks compare records with it.
 */
async function projectOf(ctx: Context, body: Record<string, unknown>): Promise<string> {
  const regionId = filterText(body.regionId);
  if (!regionId) refuse('请选择项目');
  if (!(await regionExists(ctx.db, regionId))) refuse('项目不存在');
  return regionId;
}

/**
 * A blank id skips the query and ends in the same refusal as a plan of another project.
 */
async function ownPlan(ctx: Context, body: Record<string, unknown>, regionId: string): Promise<repo.PlanRow> {
  const id = filterText(body.id, 80);
  const plan = id ? await repo.findPlan(ctx.db, id) : undefined;
  if (!plan || plan.regionId !== regionId) refuse('保养计划不存在或不属于该项目');
  return plan!;
}

/**
 * Turns the body into the fields to store. `before` is the plan being edited and supplies what the
 * body leaves out or has not really changed; it is undefined for a new plan.
 */
async function planInput(ctx: Context, body: Record<string, unknown>, regionId: string, before?: repo.PlanRow): Promise<repo.PlanInput> {
  const cardId = filterText(body.cardId, 80);
  const card = cardId ? await repo.findEquipment(ctx.db, cardId) : undefined;
  // An unknown cardId leaves `card` undefined, whose regionId cannot equal the project's, so this
  // one test covers both missing and foreign equipment.
  if (cardId && card?.regionId !== regionId) refuse('设备不存在或不属于该项目');
  if (!card && !before) refuse('请选择设备');
  // Items are trimmed here, so the duplicate test below also catches two that differ only in outer
  // spaces.
  const checklist = Array.isArray(body.checklist) ? body.checklist.map((c) => str(c, '保养项目', { max: 30 })) : refuse('请填写保养项目');
  if (!checklist.length || checklist.length > 20) refuse('保养项目应有1至20项');
  if (new Set(checklist).size !== checklist.length) refuse('保养项目有重复');
  const local = (ms: number) => ctx.clock.dateTime(new Date(Number(ms))).slice(0, 16);
  // Sixteen characters is the form to the minute, which gets ":00" for seconds; a longer text is
  // parsed as sent.
  const start = ctx.clock.parse(`${str(body.firstStart, '首次保养时间', { max: 19 })}${String(body.firstStart).trim().length === 16 ? ':00' : ''}`);
  if (!start) refuse('首次保养时间格式应为YYYY-MM-DD HH:mm');
  const cycleDays = whole(body.cycleDays, '保养周期（天）', 1, 366);
  // The window may not be longer than the cycle: with 7 days the limit is 168 hours.
  const windowHours = whole(body.windowHours, '完成时限（小时）', 1, cycleDays * 24);
  const staff = await staffWithTitles(ctx, regionId);
  // Ids are compared as numbers, so "12" and 12 find the same person, and a text that is no number
  // becomes NaN, which equals no id.
  const person = (value: unknown, label: string, may: 'canMaintain' | 'canReview', title: string) => {
    const id = Number(value);
    const found = staff.find((s) => s.id === id);
    if (!found) refuse(`${label}不是本项目的人员`);
    if (!found![may]) refuse(`${label}“${found!.name}”的角色没有“${title}”权限`);
    return id;
  };
  // Without a cardId the equipment, its name and its place come from `before`. A stored window of
  // 35,999,000 ms shows as 10 hours; when 10 comes back the stored value is kept, not 36,000,000,
  // so that the save operation sees no change of schedule.
  return {
    name: str(body.name, '计划名称'),
    cardId: card?.id ?? (cardId ? null : before!.cardId),
    equipmentName: card?.cardName ?? before!.equipmentName,
    address: card?.place ?? before!.address,
    content: str(body.content, '保养内容', { max: 500, required: false }),
    checklist,
    executorUserId: person(body.executorUserId, '保养人', 'canMaintain', MAINTAIN),
    auditorUserId: person(body.auditorUserId, '审核人', 'canReview', REVIEW),
    // Unchanged as the console shows them (to the minute, in whole hours): the plan's own values stay.
    firstStart: before && local(before.firstStart) === local(start!.getTime()) ? before.firstStart : start!.getTime(),
    windowMs: before && windowHoursOf(before.windowMs) === windowHours ? before.windowMs : windowHours * HOUR,
    cycleDays,
  };
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // { regionId } -> the project's equipment and staff (with whether each may maintain, review).
  consoleOperation(app, ctx, '/maintenance/options', async ({ body }) => {
    const regionId = await projectOf(ctx, body);
    return { equipment: await repo.equipmentOf(db, regionId), staff: await staffWithTitles(ctx, regionId) };
  });

  // Times as the company's local texts ("YYYY-MM-DD HH:mm"), whatever the browser's zone.
  const local = (ms: number | null) => (ms === null ? '' : ctx.clock.dateTime(new Date(Number(ms))).slice(0, 16));
  // A plan that has had no task yet has a null last time, shown as an empty text.
  const shown = (p: repo.PlanRow) => ({ ...p, firstStartText: local(p.firstStart), lastTaskText: local(p.lastTaskTime), windowHours: windowHoursOf(p.windowMs) });

  consoleOperation(app, ctx, '/maintenance/list', async ({ body }) => {
    const regionId = await projectOf(ctx, body);
    const active = filterText(body.active);
    if (active && active !== '0' && active !== '1') refuse('状态无效');
    // "0" is a non-empty text and so still filters for stopped plans; undefined asks for both
    // states.
    const page = await repo.planPage(db, regionId, { ...listQuery(body), active: active ? Number(active) : undefined });
    return { total: page.total, rows: page.rows.map(shown) };
  });

  consoleOperation(app, ctx, '/maintenance/get', async ({ body }) => shown(await ownPlan(ctx, body, await projectOf(ctx, body))));

  consoleOperation(app, ctx, '/maintenance/save', async (call) => {
    const { body } = call;
    const regionId = await projectOf(ctx, body);
    const before = body.id ? await ownPlan(ctx, body, regionId) : undefined;
    // `before` must be passed in, since the schedule test below compares exact milliseconds and
    // relies on unchanged values coming back as stored.
    const input = await planInput(ctx, body, regionId, before);
    // The generator numbers a plan's cycles from its first start: once it has tasks, the schedule stays.
    if (before && before.tasks > 0 && (input.firstStart !== before.firstStart || input.cycleDays !== before.cycleDays || input.windowMs !== before.windowMs)) {
      refuse('计划已生成保养任务，不能修改首次保养时间、周期和完成时限；如需调整，请停用本计划后新建');
    }
    // `before` was read ahead of the write and `after` is read back following it, so the entry
    // holds both stored states.
    const result = await audited(ctx, call, async () => {
      if (before) {
        await repo.updatePlan(db, before.id, input);
        return { entity: '保养计划', entityId: before.id, action: '修改', before, after: await repo.findPlan(db, before.id), result: { id: before.id } };
      }
      const id = await repo.createPlan(db, regionId, input);
      return { entity: '保养计划', entityId: id, action: '新增', after: await repo.findPlan(db, id), result: { id } };
    });
    // Runs after the audited write, so the generator finds the saved plan; a failed write never
    // gets here.
    return { ...result, generated: await generateMaintainTasks(ctx) };
  });

  // Stopped: no more tasks; its tasks still to be filled in end as stopped.
  consoleOperation(app, ctx, '/maintenance/stop', async (call) => {
    const regionId = await projectOf(ctx, call.body);
    const before = await ownPlan(ctx, call.body, regionId);
    // A second stop is refused, so it neither reaches the tasks again nor adds an entry.
    if (!before.active) refuse('计划已停用');
    return audited(ctx, call, async () => {
      const stopped = await stopPlan(ctx, before.id);
      return { entity: '保养计划', entityId: before.id, action: '停用', before: { active: 1 }, after: { active: 0, stoppedTasks: stopped }, result: { id: before.id, stoppedTasks: stopped } };
    });
  });

  // Resumed: the cycle running now gets its task (missed ones are not made up).
  consoleOperation(app, ctx, '/maintenance/resume', async (call) => {
    const regionId = await projectOf(ctx, call.body);
    const before = await ownPlan(ctx, call.body, regionId);
    if (before.active) refuse('计划已启用');
    const result = await audited(ctx, call, async () => {
      await repo.activatePlan(db, before.id);
      return { entity: '保养计划', entityId: before.id, action: '启用', before: { active: 0 }, after: { active: 1 }, result: { id: before.id } };
    });
    return { ...result, generated: await generateMaintainTasks(ctx) };
  });

  consoleOperation(app, ctx, '/maintenance/delete', async (call) => {
    const regionId = await projectOf(ctx, call.body);
    const before = await ownPlan(ctx, call.body, regionId);
    // Tasks already made block the deletion; stopping is the way to end such a plan.
    if (before.tasks > 0) refuse(`计划“${before.name}”已生成${before.tasks}个保养任务，不能删除，可停用`);
    return audited(ctx, call, async () => {
      await repo.deletePlan(db, before.id);
      // `before` carries the whole plan into the entry, as the row can no longer be read.
      return { entity: '保养计划', entityId: before.id, action: '删除', before, result: { id: before.id } };
    });
  });

}
