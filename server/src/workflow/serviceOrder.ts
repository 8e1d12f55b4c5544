/*
 * Registers the work order process with its forms, deadlines and step effects, and starts it in
 * three ways: from a launch form, from an uploaded inspection, or for an open order that has no
 * process yet. The work order's id is the instance's business key, which ties the `work_order` row
 * to the engine's instance. A step's `complete` returns variables for the engine and a `write`
 * that brings the row up to date. Starts are split into a prepare and a commit, with the row
 * written in the commit's callback. Task deadlines come back on the opened tasks, and `dueColumns`
 * copies them into the row.
 */
import crypto from 'node:crypto';
import type { Context } from '../http/api.ts';
import { findInstanceByBusinessKey, projectStaff, userNames, type Scope } from '../db/engine.ts';
import { WORK_ORDER_STATUS } from '../db/process.ts';
import {
  createWorkOrder, findWorkOrderBySource, findWorkOrderRecord, markWorkOrderAccepted, openOrdersWithoutProcess, recordWorkOrderStep, setWorkOrderUrgency, type NewWorkOrder,
} from '../db/workorders.ts';
import { FormError, MAX_ROWS, type FormDecl, type FormValues, type Option } from '../forms/index.ts';
import { StepConflict, type PreparedStart, type SharedRuns, type StepDone } from './runtime.ts';
import { defineProcess, type StepDecl } from './steps.ts';

// 报事工单 (bpmn/serviceOrder.bpmn): raised → dispatched (派单) → handled (处理,
// can be handed back) → closed (回访关闭, or reopened to the handler). The
// `work_order` row is the business record; each step keeps its columns right.

export const SERVICE_ORDER = 'serviceOrder';

/**
 * A new order stores `value` as its kind and `label` as its category text. The first entry is also
 * the fallback of `categoryOf`, so the order of the entries matters.
 */
export const ORDER_CATEGORIES = [
  { value: 'repair', label: '报事报修', hint: '公共区域、设备设施的损坏或故障' },
  { value: 'complaint', label: '投诉建议', hint: '业主投诉、意见与建议' },
  { value: 'internal', label: '内部工单', hint: '项目内部的工作安排' },
] as const;

/**
 * Urgency of an order: the handling deadline follows it (the phone's `emergencydegree`).
 * Chosen from a picker, "普通" to start, as on the phone's own order forms.
 */
const URGENCIES = [
  { value: '0', label: '普通', hours: 24 },
  { value: '1', label: '紧急', hours: 4 },
] as const;

/**
 * The origin does more than label the order: `due` gives the close step a deadline only for
 * 'resident'.
 */
const ORIGINS: readonly Option[] = [
  { value: 'staff', label: '物管报单' },
  { value: 'resident', label: '客户报单' },
];

/** Minutes to dispatch a raised order, and for the handler to take it on. */
const RESPONSE_MINUTES = 30;
/** Hours to confirm a handled order with the resident who raised it. */
const REPLY_HOURS = 24;

/** The urgency as the order keeps it: '1' urgent, else '0'. */
const urgencyOf = (urgency: unknown) => (urgency === '1' ? '1' : '0');

/**
 * '1' gives 4 hours. '0', a missing urgency and an unknown value all give the 24 hours of the
 * first entry.
 */
const urgencyHours = (urgency: unknown) => URGENCIES.find((u) => u.value === urgency)?.hours ?? URGENCIES[0].hours;

/**
 * The answers are kept whole as the instance's start data and as the order's payload. The dispatch
 * step reads `urgency` back from the start data by this field name.
 */
export const RAISE_FORM: FormDecl = {
  fields: [
    { name: 'category', label: '工单类型', type: 'radio', required: true, options: ORDER_CATEGORIES },
    { name: 'origin', label: '报单来源', type: 'radio', required: true, options: ORIGINS },
    { name: 'content', label: '工单内容', type: 'textarea', required: true, max: 500, voice: true, placeholder: '请描述需要处理的问题' },
    { name: 'address', label: '位置', type: 'text', max: 100, scan: true, placeholder: '请输入或扫码填写位置' },
    { name: 'urgency', label: '紧急程度', type: 'select', required: true, options: URGENCIES },
    { name: 'photos', label: '现场照片', type: 'photos', max: 4 },
  ],
};

/**
 * `handler` lists no options here because they depend on the project; `staffChoices` supplies them
 * under the same field name.
 */
const DISPATCH_FORM: FormDecl = {
  fields: [
    { name: 'handler', label: '处理人', type: 'select', required: true },
    { name: 'urgency', label: '紧急程度', type: 'select', required: true, options: URGENCIES },
    { name: 'note', label: '派单说明', type: 'textarea', max: 200 },
  ],
};

/** Proof of the work: the site before and after, the parts used, the resident's signature. */
export const HANDLE_FORM: FormDecl = {
  fields: [
    { name: 'result', label: '处理说明', type: 'textarea', required: true, max: 500, voice: true, placeholder: '处理结果，或退回的原因' },
    { name: 'beforePhotos', label: '处理前照片', type: 'photos', max: 4 },
    { name: 'photos', label: '处理后照片', type: 'photos', max: 4 },
    {
      name: 'parts', label: '使用材料', type: 'rows', max: MAX_ROWS,
      columns: [{ name: 'name', label: '名称', type: 'text', max: 30 }, { name: 'quantity', label: '数量', type: 'quantity' }],
    },
    { name: 'signature', label: '住户签字', type: 'signature' },
  ],
};

const SATISFACTION: readonly Option[] = [
  { value: '2', label: '满意' },
  { value: '1', label: '一般' },
  { value: '0', label: '不满意' },
];

/**
 * `note` is optional in the form because only one of the two outcomes needs it; `close.complete`
 * demands it when the order is reopened.
 */
const CLOSE_FORM: FormDecl = {
  fields: [
    { name: 'satisfaction', label: '回访评价', type: 'radio', options: SATISFACTION },
    { name: 'note', label: '回访说明', type: 'textarea', max: 200, placeholder: '重新处理时请说明原因' },
  ],
};

/**
 * Adds in milliseconds and formats with the clock, so 30 minutes after a step at 10:00 reads as
 * 10:30 in the clock's own text form.
 */
const minutesFrom = (ctx: Context, at: Date, minutes: number) => ctx.clock.dateTime(new Date(at.getTime() + minutes * 60_000));

/** The deadline columns that follow from the tasks a step opened. */
function dueColumns(done: StepDone) {
  // A key exists only if its task was opened, so spreading the result over a row update names no
  // other due column. If `handle` is the one task opened, the result is just `deadline`, which is
  // null when that task has no due time.
  const step: { dispatchDue?: string | null; deadline?: string | null; closeDue?: string | null } = {};
  for (const task of done.opened) {
    if (task.elementId === 'dispatch') step.dispatchDue = task.dueAt;
    if (task.elementId === 'handle') step.deadline = task.dueAt;
    if (task.elementId === 'close') step.closeDue = task.dueAt;
  }
  return step;
}

/**
 * User ids become strings to serve as option values; `dispatch.complete` turns the chosen one back
 * into a number.
 */
const staffChoices = async (ctx: Context, regionId: string) => ({
  handler: (await projectStaff(ctx.db, regionId)).map((u) => ({ value: String(u.id), label: u.userName })),
});

const dispatch: StepDecl = {
  form: DISPATCH_FORM,
  outcomes: [{ value: 'dispatch', label: '派单' }],
  choices: (ctx, instance) => staffChoices(ctx, instance.regionId),
  // Starts from the urgency the order was raised with, so the dispatcher changes it only when
  // needed. Start data without values or urgency gives '0'.
  initial: async (_ctx, instance) => ({ urgency: String(JSON.parse(instance.startData).values?.urgency ?? '0') }),
  // The chosen urgency goes into the variables because `due` reads it there for the handling time.
  // `handedBack` is cleared since an earlier round may have set it.
  complete({ ctx, instance, values }) {
    const handlerUserId = Number(values.handler);
    return {
      set: { handlerUserId, urgency: values.urgency, handedBack: false },
      // All times here derive from `done.at`, so a dispatch at 10:00 has to be accepted by 10:30.
      // `acceptedAt` is reset because a handed-back or reopened order may be dispatched again, and
      // an earlier acceptance says nothing about the new handler.
      async write(done) {
        const at = ctx.clock.parse(done.at)!;
        await recordWorkOrderStep(ctx.db, instance.businessKey, {
          handlerUserId, urgency: urgencyOf(values.urgency), dispatchedAt: done.at, acceptDue: minutesFrom(ctx, at, RESPONSE_MINUTES), acceptedAt: null, ...dueColumns(done),
        }, done.at);
      },
    };
  },
};

const handle: StepDecl = {
  form: HANDLE_FORM,
  outcomes: [
    { value: 'handled', label: '处理完成' },
    { value: 'back', label: '退回重派', danger: true },
  ],
  // Handing back keeps the status and removes the handler and the acceptance. Finishing sets
  // status 1 and the handling time, the state that `adoptOrders` reads as waiting to be closed.
  // `reopened` is cleared in both cases, as a previous close may have left it set.
  complete({ ctx, instance, outcome }) {
    const handedBack = outcome === 'back';
    return {
      set: { handedBack, reopened: false },
      async write(done) {
        await recordWorkOrderStep(
          ctx.db,
          instance.businessKey,
          handedBack ? { handlerUserId: null, acceptedAt: null, ...dueColumns(done) } : { status: 1, handledAt: done.at, ...dueColumns(done) },
          done.at,
        );
      },
    };
  },
  // Opening the task counts as accepting it, but only for its assignee. Another person who may
  // work on it can look without stopping the acceptance clock.
  async opened(ctx, task, instance, userId) {
    if (task.assigneeUserId === userId) await markWorkOrderAccepted(ctx.db, instance.businessKey, userId, ctx.clock.dateTime());
  },
};

const close: StepDecl = {
  form: CLOSE_FORM,
  outcomes: [
    { value: 'closed', label: '确认关闭' },
    { value: 'reopen', label: '重新处理', danger: true },
  ],
  complete({ ctx, instance, values, outcome }) {
    const reopened = outcome === 'reopen';
    // Thrown before an effect is returned, so a reopening without a reason changes neither the
    // variables nor the row.
    if (reopened && !values.note) throw new FormError('请填写回访说明');
    return {
      set: { reopened },
      // Reopening undoes the handled state: status 0, with no handling, closing or close-due time.
      // `dueColumns` is spread last so that the deadline of a newly opened task wins over the null
      // before it.
      async write(done) {
        await recordWorkOrderStep(
          ctx.db,
          instance.businessKey,
          reopened ? { status: 0, handledAt: null, closedAt: null, closeDue: null, ...dueColumns(done) } : { status: 2, closedAt: done.at },
          done.at,
        );
      },
    };
  },
};

// Runs when the module is loaded, so the process can be looked up only after this module has been
// imported. The keys of `steps` have to equal the task element ids, because `stepOf` finds a step
// by them; `due` and `dueColumns` compare against the same ids.
defineProcess({
  key: SERVICE_ORDER,
  name: '报事工单',
  startForm: RAISE_FORM,
  steps: { dispatch, handle, close },
  async summary(ctx, instance) {
    // The facts come from the row, not from the engine's variables, so they show what the steps
    // have written. An instance without a row has no facts to show.
    const order = await findWorkOrderRecord(ctx.db, instance.businessKey);
    if (!order) return [];
    // 0 takes the place of a missing user id; the texts below fill in when the lookup has no name
    // for an id.
    const staff = await userNames(ctx.db, [order.creatorUserId ?? 0, order.handlerUserId ?? 0]);
    return [
      ['工单类型', order.category],
      ['工单状态', WORK_ORDER_STATUS[order.status] ?? ''],
      ['报单来源', ORIGINS.find((o) => o.value === order.origin)?.label ?? ''],
      ['位置', order.address || '—'],
      ['发起人', staff.get(order.creatorUserId ?? 0) ?? '—'],
      ['处理人', staff.get(order.handlerUserId ?? 0) ?? '未派单'],
      ['处理时限', order.deadline ?? '—'],
    ];
  },
  // Gives a task's due time from the moment `at`. An order handled from 10:00 with urgency '1' is
  // due at 14:00, and a dispatch task at 10:30, since 30 / 60 is half an hour. Null means no
  // deadline, as for closing an order that staff raised.
  due(elementId, variables, at) {
    const after = (hours: number) => new Date(at.getTime() + hours * 3600_000);
    if (elementId === 'dispatch') return after(RESPONSE_MINUTES / 60);
    if (elementId === 'handle') return after(urgencyHours(variables.urgency));
    if (elementId === 'close') return variables.origin === 'resident' ? after(REPLY_HOURS) : null;
    return null;
  },
});

/** A short title for the lists: the start of the content. */
function titleOf(content: string): string {
  // Spreading splits by code point, so the cut can't fall inside a surrogate pair. Line breaks and
  // runs of spaces count as one space. 25 characters become the first 20 and an ellipsis; exactly
  // 20 stay whole.
  const chars = [...content.replace(/\s+/g, ' ').trim()];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : chars.join('');
}

const categoryOf = (value: string) => ORDER_CATEGORIES.find((c) => c.value === value) ?? ORDER_CATEGORIES[0];

export interface Raised {
  workOrderId: string;
  instanceId: number;
  ticket: string;
}

/** The order a form raised, for the same user in the same project only (null for anyone else). */
async function raisedOf(ctx: Context, workOrderId: string, who: Scope): Promise<Raised | null> {
  // Both the starter and the project have to match, so knowing a form id isn't enough to learn
  // another person's ticket.
  const instance = await findInstanceByBusinessKey(ctx.db, SERVICE_ORDER, workOrderId);
  if (!instance || instance.starterUserId !== who.userId || instance.regionId !== who.regionId) return null;
  return { workOrderId, instanceId: instance.id, ticket: instance.ticket };
}

/**
 * Raises an order from the launch form. The same form (`formId`) sent again
 * answers the order it raised; a form id used by someone else, or in another
 * project, answers null.
 */
export async function raiseServiceOrder(ctx: Context, who: Scope, values: FormValues, formId: string): Promise<Raised | null> {
  // Catches a form sent again after its order was stored. Two sends at the same moment can both
  // pass this check; the conflict handling below settles those.
  const earlier = await findWorkOrderBySource(ctx.db, 'engine', formId);
  if (earlier) return raisedOf(ctx, earlier.id, who);
  // The id is made before the start is prepared because the instance needs it as its business key.
  const workOrderId = crypto.randomUUID().replace(/-/g, '');
  const category = categoryOf(values.category);
  const origin = values.origin === 'resident' ? 'resident' : 'staff';
  const title = titleOf(values.content);
  const prepared = await ctx.engine.prepareStart({
    processKey: SERVICE_ORDER,
    regionId: who.regionId,
    businessKey: workOrderId,
    title,
    starterUserId: who.userId,
    variables: { raiserUserId: who.userId, urgency: values.urgency, origin, dispatched: false },
    startData: { values },
  });
  try {
    // The row is written inside the commit, where the start time and the opened tasks' deadlines
    // are known.
    const done = await ctx.engine.commitStart(prepared, async (d) => {
      const order: NewWorkOrder = {
        id: workOrderId, regionId: who.regionId, title, content: values.content, source: 'engine', sourceId: formId,
        category: category.label, kind: category.value, address: values.address, creatorUserId: who.userId, origin, payload: values, createdAt: d.at,
      };
      // An id other than ours means the form id already has an order, because a simultaneous send
      // stored its own first. Throwing abandons this start instead of leaving a second process for
      // one form.
      if ((await createWorkOrder(ctx.db, order)) !== workOrderId) throw new StepConflict('the form was sent twice at once');
      await recordWorkOrderStep(ctx.db, workOrderId, { urgency: urgencyOf(values.urgency), ...dueColumns(d) }, d.at);
    });
    return { workOrderId, instanceId: done.instance.id, ticket: done.instance.ticket };
  } catch (err) {
    // The loser of two simultaneous sends answers with the winner's order, after the same
    // ownership check. Other errors, and a conflict with no stored order behind it, go on to the
    // caller.
    const stored = err instanceof StepConflict ? await findWorkOrderBySource(ctx.db, 'engine', formId) : undefined;
    if (stored) return raisedOf(ctx, stored.id, who);
    throw err;
  }
}

/** What an uploaded inspection order brings into its process. */
export interface InspectionOrder {
  title: string;
  content: string;
  address: string;
  urgency: string;
  /** e.g. "设备巡检：1号楼生活水泵" */
  sourceText: string;
}

/** Prepares the start of an inspection's order: already dispatched, handled by the inspector who raised it. */
export function prepareInspectionOrder(ctx: Context, who: Scope, order: InspectionOrder, shared?: SharedRuns): Promise<PreparedStart> {
  // The work order's id isn't known at this point; `startInspectionOrder` puts it in as the
  // business key. `dispatched` is true and the handler is the raiser, so nobody has to assign the
  // order.
  return ctx.engine.prepareStart({
    processKey: SERVICE_ORDER,
    regionId: who.regionId,
    businessKey: '',
    title: order.title,
    starterUserId: who.userId,
    variables: { raiserUserId: who.userId, handlerUserId: who.userId, urgency: order.urgency, origin: 'staff', dispatched: true },
    startData: { values: { content: order.content, address: order.address, urgency: order.urgency }, source: order.sourceText },
  }, shared);
}

/** Stores a prepared inspection order's start for its new work order (inside the upload's transaction). */
export async function startInspectionOrder(ctx: Context, prepared: PreparedStart, workOrderId: string, photos: string): Promise<void> {
  // The photos join the start data only now. The spreads build new objects, so the prepared start
  // itself stays as it was.
  const values: FormValues = { ...(prepared.startData as { values: FormValues }).values, photos };
  await ctx.engine.commitStart({ ...prepared, businessKey: workOrderId, startData: { ...(prepared.startData as object), values } }, async (done) => {
    const at = ctx.clock.parse(done.at)!;
    // The dispatch counts as due and done at the same moment, so it's never late. The acceptance
    // time still runs, 30 minutes from the start.
    await recordWorkOrderStep(ctx.db, workOrderId, {
      handlerUserId: prepared.starterUserId, urgency: urgencyOf(values.urgency), dispatchDue: done.at, dispatchedAt: done.at, acceptDue: minutesFrom(ctx, at, RESPONSE_MINUTES), ...dueColumns(done),
    }, done.at);
  });
}

/**
 * Gives each open order that no process runs (one raised before the engine
 * ran work orders, or written in from elsewhere) its process, at the step the
 * order has reached, with that step's own start and deadline.
 */
export async function adoptOrders(ctx: Context): Promise<number> {
  // A missing time becomes null, which lets the `??` chain below move on to its next candidate.
  const at = (text: string | null) => (text ? ctx.clock.parse(text) : null);
  let adopted = 0;
  for (const o of await openOrdersWithoutProcess(ctx.db, SERVICE_ORDER)) {
    const payload = JSON.parse(o.payload || '{}') as Record<string, unknown>;
    // The payload may carry the urgency under either name, the phone's or the launch form's; '1'
    // in one of them is enough.
    const urgency = payload.emergencydegree === '1' || payload.urgency === '1' ? '1' : '0';
    // Status is tested first because a handled order usually still has its handler and would
    // otherwise go back to the handle step. An order with status 0 and a handler is being handled;
    // one without a handler waits for dispatch.
    const step = o.status === 1 ? 'close' : o.handlerUserId !== null ? 'handle' : 'dispatch';
    // The step starts at its own recorded time, else when the order was created, else now. A
    // handle step with no dispatch time therefore counts from the order's creation.
    const since = at(step === 'close' ? o.handledAt : step === 'handle' ? o.dispatchedAt : null) ?? at(o.createdAt) ?? ctx.clock.now();
    // The stored deadline is carried over, not worked out again, so adoption grants no extra time.
    // An order without one passes null.
    const due = at(step === 'close' ? o.closeDue : step === 'handle' ? o.deadline : o.dispatchDue);
    const category = ORDER_CATEGORIES.find((c) => c.value === o.kind)?.value ?? '';
    // At most one of `dispatched` and `handled` is true, and both are false for an order still to
    // be dispatched, so the variables agree with the step chosen above.
    const prepared = await ctx.engine.prepareStart({
      processKey: SERVICE_ORDER,
      regionId: o.regionId,
      businessKey: o.id,
      title: o.title,
      starterUserId: o.creatorUserId,
      variables: { raiserUserId: o.creatorUserId, handlerUserId: o.handlerUserId, urgency, origin: o.origin, dispatched: step === 'handle', handled: step === 'close' },
      startData: { values: { category, origin: o.origin, content: o.content, address: o.address, urgency, photos: String(payload.mediaIds ?? '') } },
      startedAt: at(o.createdAt) ?? since,
      firstStep: { since, due },
    });
    // Writes the urgency found in the payload to the row, so that the row and the process
    // variables hold the same value.
    await ctx.engine.commitStart(prepared, () => setWorkOrderUrgency(ctx.db, o.id, urgency));
    adopted++;
  }
  return adopted;
}
