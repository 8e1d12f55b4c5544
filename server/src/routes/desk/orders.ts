import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { deskOperation } from '../../http/consoleGuard.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { userRegion, userRegions } from '../../db/accounts.ts';
import { findMedia, mediaPath, ownMedia } from '../../db/core.ts';
import { countDueSoon, deskOrderPage, findDeskOrder, findDeskOrderRow, type DeskOrderFilter } from '../../db/deskOrders.ts';
import { findInstance, findInstanceByBusinessKey, findTask, groupsOf, instanceTasks, mayWork, projectStaff, STOPPED, userNames, type InstanceRow, type TaskRow } from '../../db/engine.ts';
import { WORK_ORDER_STATUS } from '../../db/process.ts';
import { FormError, isEditable, mediaIds, newFormId, readForm, storedRows, valueLabel, type FormDecl, type FormValues, type Option } from '../../forms/index.ts';
import { completeStep } from '../../workflow/complete.ts';
import { RAISE_FORM, raiseServiceOrder, SERVICE_ORDER } from '../../workflow/serviceOrder.ts';
import { formOf, processSteps, stepOf } from '../../workflow/steps.ts';

// The office desk's work orders: the project's table, one order with its whole
// process, and its steps done from the desk. Every step goes through the
// engine's `completeStep` with the step's declared form, exactly as the
// phone's step page does, so an order moves between desk and phone freely.

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const HOUR = 3600_000;

/** The steps of the order's process, as the table's step filter offers them (names as in the process). */
export const ORDER_STEPS: readonly Option[] = [
  { value: 'dispatch', label: '派单' },
  { value: 'handle', label: '处理' },
  { value: 'close', label: '回访关闭' },
];

const GROUP_NAMES: Record<string, string> = { dispatcher: '派单员', serviceDesk: '客服' };

/** Where an order came from, for the order's page. */
const SOURCE_NAMES: Record<string, string> = { engine: '工单发起', equipmentInspect: '设备巡检', inspection: '巡查' };

const fieldOptions = (name: string) => RAISE_FORM.fields.find((f) => f.name === name)?.options ?? [];

/** One value of a form as the desk shows it: its text, and the addresses of its pictures. */
interface ShownValue {
  name: string;
  label: string;
  type: string;
  text: string;
  media: Array<{ url: string; contentType: string }>;
  rows?: Array<Record<string, string>>;
}

async function shownValues(ctx: Context, form: FormDecl, values: FormValues, choices?: Record<string, readonly Option[]>): Promise<ShownValue[]> {
  const shown: ShownValue[] = [];
  for (const field of form.fields) {
    const value = values[field.name];
    if (field.type === 'static' || value === undefined || value === '') continue;
    const media: ShownValue['media'] = [];
    if (field.type === 'photos' || field.type === 'signature') {
      for (const id of mediaIds(value)) {
        const found = await findMedia(ctx.db, id);
        if (found) media.push({ url: mediaPath(found), contentType: found.contentType });
      }
    }
    shown.push({
      name: field.name,
      label: field.label,
      type: field.type,
      text: field.type === 'photos' || field.type === 'signature' ? '' : valueLabel(field, value, { choices }),
      media,
      ...(field.type === 'rows' ? { rows: storedRows(field, value) } : {}),
    });
  }
  return shown;
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  /** The project, only when it is one of the user's. */
  async function projectOf(userId: number, value: unknown): Promise<string> {
    const regionId = filterText(value);
    if (!regionId || !(await userRegion(db, userId, regionId))) throw new ApiError(Codes.badRequest, '项目不存在或不在您的项目范围内');
    return regionId;
  }

  /** The order's process, only in one of the user's projects. */
  async function orderOf(userId: number, value: unknown) {
    const id = filterText(value);
    const order = id ? await findDeskOrder(db, id) : undefined;
    if (!order || !(await userRegion(db, userId, order.regionId))) throw new ApiError(Codes.badRequest, '工单不存在或不在您的项目范围内');
    return { order, instance: await findInstanceByBusinessKey(db, SERVICE_ORDER, order.id) };
  }

  /** An open or done task of an order in one of the user's projects. */
  async function taskOf(userId: number, value: unknown): Promise<TaskRow> {
    const task = /^\d{1,15}$/.test(String(value ?? '')) ? await findTask(db, Number(value)) : undefined;
    if (!task || task.processKey !== SERVICE_ORDER || !(await userRegion(db, userId, task.regionId))) {
      throw new ApiError(Codes.badRequest, '任务不存在或不在您的项目范围内');
    }
    return task;
  }

  /** Every step so far: the start, each done task with who, when and what, then the open ones. */
  async function historyOf(instance: InstanceRow, userId: number) {
    const process = processSteps(instance.processKey)!;
    const tasks = await instanceTasks(db, instance.id);
    const names = await userNames(db, [instance.starterUserId ?? 0, ...tasks.map((t) => t.assigneeUserId ?? 0)]);
    const groups = await groupsOf(db, userId);
    const start = JSON.parse(instance.startData) as { values?: FormValues; source?: string };
    const steps = [];
    for (const t of tasks) {
      const step = stepOf(t);
      const base = { taskId: t.id, elementId: t.elementId, name: t.name, createdAt: t.createdAt, dueAt: t.dueAt };
      if (t.completedAt) {
        const stopped = t.outcome === STOPPED;
        const values = t.formData ? (JSON.parse(t.formData) as FormValues) : {};
        const outcome = step?.outcomes.find((o) => o.value === t.outcome);
        steps.push({
          ...base,
          state: stopped ? 'stopped' : 'done',
          outcome: stopped ? '已终止' : (outcome?.label ?? ''),
          // a way back (退回重派, 重新处理): shown apart from a step done
          back: !stopped && outcome?.danger === true,
          by: t.completedByName ?? '',
          at: t.completedAt,
          values: step && !stopped ? await shownValues(ctx, await formOf(step, ctx, instance), values, await step.choices?.(ctx, instance)) : [],
        });
        continue;
      }
      const waiting = [t.assigneeUserId ? names.get(t.assigneeUserId) : '', t.candidateGroup ? (GROUP_NAMES[t.candidateGroup] ?? t.candidateGroup) : ''].filter(Boolean).join(' / ');
      steps.push({
        ...base,
        state: 'open',
        waiting,
        // The same rule as the phone: the assignee, or someone of the task's candidate group.
        mine: t.assigneeUserId === userId || (t.candidateGroup !== null && groups.includes(t.candidateGroup)),
      });
    }
    return {
      start: {
        by: names.get(instance.starterUserId ?? 0) ?? '系统',
        at: instance.startedAt,
        source: start.source ?? '',
        values: start.values ? await shownValues(ctx, process.startForm, start.values) : [],
      },
      steps,
    };
  }

  deskOperation(app, ctx, '/desk/orders/projects', async ({ session }) =>
    (await userRegions(db, session.userId)).map((r) => ({ id: r.id, name: r.regionName, current: r.id === session.regionId })),
  );

  // { regionId } -> what the table's filters offer: the project's staff (handlers), the kinds, origins, urgencies and steps.
  deskOperation(app, ctx, '/desk/orders/options', async ({ body, session }) => {
    const regionId = await projectOf(session.userId, body.regionId);
    return {
      handlers: (await projectStaff(db, regionId)).map((u) => ({ value: String(u.id), label: u.userName })),
      categories: fieldOptions('category').map(({ value, label }) => ({ value, label })),
      origins: fieldOptions('origin'),
      urgencies: fieldOptions('urgency').map(({ value, label }) => ({ value, label })),
      steps: ORDER_STEPS,
      states: Object.entries(WORK_ORDER_STATUS).map(([value, label]) => ({ value, label })),
    };
  });

  // { regionId, page, size, sort, order, q, status, step, category, origin, urgency, handler, overdue, from, to } -> { total, rows }
  deskOperation(app, ctx, '/desk/orders/list', async ({ body, session }) =>
    deskOrderPage(db, orderFilter(ctx, await projectOf(session.userId, body.regionId), body), listQuery(body)));

  // { regionId } -> { count, now, until }: orders whose open step reaches its deadline within the next hour (local times of the company).
  deskOperation(app, ctx, '/desk/orders/dueSoon', async ({ body, session }) => {
    const regionId = await projectOf(session.userId, body.regionId);
    const at = ctx.clock.now();
    const now = ctx.clock.dateTime(at);
    const until = ctx.clock.dateTime(new Date(at.getTime() + HOUR));
    return { count: await countDueSoon(db, regionId, SERVICE_ORDER, now, until), now, until };
  });

  // { id } -> the order, its source, its whole process and which of its open steps the user may do.
  deskOperation(app, ctx, '/desk/orders/get', async ({ body, session }) => {
    const { order, instance } = await orderOf(session.userId, body.id);
    const found = (await findDeskOrderRow(db, order.id))!;
    const payload = JSON.parse(order.payload || '{}') as Record<string, unknown>;
    const start = instance ? (JSON.parse(instance.startData) as { source?: string }) : {};
    return {
      order: { ...found, statusName: WORK_ORDER_STATUS[found.status] ?? '' },
      source: {
        kind: order.source,
        name: SOURCE_NAMES[order.source] ?? order.source,
        text: start.source ?? '',
        sourceId: order.sourceId,
        // What the inspection's upload said of it (device, place, report).
        facts: order.source === 'engine' ? [] : [
          ['设备', payload.devicename], ['设备编号', payload.deviceno], ['位置', payload.location], ['上报内容', payload.reportcontent],
        ].filter(([, v]) => typeof v === 'string' && v !== '').map(([label, value]) => ({ label, value })),
      },
      process: instance ? { id: instance.id, endedAt: instance.endedAt, ...(await historyOf(instance, session.userId)) } : null,
    };
  });

  // { regionId } -> the raise form as declared, its starting values and the id that makes a repeat harmless.
  deskOperation(app, ctx, '/desk/orders/raiseForm', async ({ body, session }) => {
    await projectOf(session.userId, body.regionId);
    return { form: RAISE_FORM, values: { origin: 'staff', urgency: '0' }, formId: newFormId(), outcomes: [{ value: 'raise', label: '提交' }] };
  });

  // { regionId, formId, values } -> { id, instanceId }: raises an order as the phone's raise form does.
  deskOperation(app, ctx, '/desk/orders/raise', async ({ body, session }) => {
    const regionId = await projectOf(session.userId, body.regionId);
    const formId = filterText(body.formId);
    if (!/^[0-9a-f]{32}$/.test(formId)) throw new ApiError(Codes.badRequest, '表单已失效，请重新打开');
    const form = formValues(body.values);
    try {
      const values = await readForm(RAISE_FORM, form, { knownMedia: ownMedia(db, session.userId) });
      const raised = await raiseServiceOrder(ctx, { userId: session.userId, regionId }, values, formId);
      if (!raised) throw new ApiError(Codes.badRequest, '表单已失效，请重新打开');
      return { id: raised.workOrderId, instanceId: raised.instanceId };
    } catch (err) {
      if (err instanceof FormError) throw new ApiError(Codes.badRequest, err.message);
      throw err;
    }
  });

  // { taskId } -> the open step's declared form, its options and starting values and its buttons; opening it is the
  // handler's taking the order on, as on the phone.
  deskOperation(app, ctx, '/desk/orders/openStep', async ({ body, session }) => {
    const task = await taskOf(session.userId, body.taskId);
    if (task.completedAt) throw new ApiError(Codes.badRequest, '该任务已办理');
    if (!(await mayWork(db, task, session.userId))) throw new ApiError(Codes.badRequest, '您不是该任务的办理人');
    const step = stepOf(task)!;
    const instance = (await findInstance(db, task.instanceId))!;
    await step.opened?.(ctx, task, instance, session.userId);
    const form = await formOf(step, ctx, instance);
    return {
      taskId: task.id,
      name: task.name,
      dueAt: task.dueAt,
      // The fields this step may edit, their run-time options filled in.
      form: { ...form, fields: form.fields.filter((f) => isEditable(f, task.elementId)) },
      choices: (await step.choices?.(ctx, instance)) ?? {},
      values: (await step.initial?.(ctx, instance)) ?? {},
      outcomes: step.outcomes,
    };
  });

  // { taskId, outcome, values } -> { id }: completes the step through the engine, with the phone's checks.
  deskOperation(app, ctx, '/desk/orders/step', async ({ body, session }) => {
    const task = await taskOf(session.userId, body.taskId);
    const form = formValues(body.values);
    const result = await completeStep(ctx, task, session.userId, filterText(body.outcome), form);
    switch (result.kind) {
      case 'stored':
        throw new ApiError(Codes.badRequest, '该任务已办理');
      case 'forbidden':
        throw new ApiError(Codes.badRequest, '您不是该任务的办理人');
      case 'refused':
        throw new ApiError(Codes.badRequest, result.message);
      case 'done':
        return { id: (await findInstance(db, task.instanceId))?.businessKey ?? '', outcome: outcomeLabel(task, filterText(body.outcome)) };
    }
  });

}

/** The table's filters of the body on the project, checked (the list and its export). */
export function orderFilter(ctx: Context, regionId: string, body: Record<string, unknown>): DeskOrderFilter {
  const from = filterText(body.from, 10);
  const to = filterText(body.to, 10);
  for (const date of [from, to]) if (date && !DATE.test(date)) throw new ApiError(Codes.badRequest, '日期格式应为YYYY-MM-DD');
  const status = filterText(String(body.status ?? ''), 1);
  if (status && !Object.hasOwn(WORK_ORDER_STATUS, status)) throw new ApiError(Codes.badRequest, '工单状态不正确');
  const handler = filterText(String(body.handler ?? ''), 15);
  if (handler && !/^\d+$/.test(handler)) throw new ApiError(Codes.badRequest, '处理人不正确');
  const choice = (value: unknown, options: readonly Option[], label: string) => {
    const text = filterText(String(value ?? ''));
    if (text && !options.some((o) => o.value === text)) throw new ApiError(Codes.badRequest, `${label}不正确`);
    return text;
  };
  return {
    regionId,
    status: status ? Number(status) : null,
    step: choice(body.step, ORDER_STEPS, '流程环节'),
    kind: choice(body.category, fieldOptions('category'), '工单类型'),
    origin: choice(body.origin, fieldOptions('origin'), '报单来源'),
    urgency: choice(body.urgency, fieldOptions('urgency'), '紧急程度'),
    handlerUserId: handler ? Number(handler) : null,
    overdue: body.overdue === true || body.overdue === 'true' || body.overdue === '1',
    from,
    to,
    now: ctx.clock.dateTime(),
  };
}

/** Where an order came from (resident, staff) as the table names it. */
export const originLabel = (value: string) => fieldOptions('origin').find((o) => o.value === value)?.label ?? value;

const outcomeLabel = (task: TaskRow, outcome: string) => stepOf(task)?.outcomes.find((o) => o.value === outcome)?.label ?? '';

/** A submitted form as the engine reads it: texts by member name (rows as `name.i.column`, voice notes as `name__voice`). */
function formValues(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) if (typeof v === 'string' || typeof v === 'number') out[name] = String(v);
  return out;
}
