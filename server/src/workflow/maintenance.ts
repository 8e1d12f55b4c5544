import crypto from 'node:crypto';
import type { Context } from '../http/api.ts';
import { atomically, endInstance, newTicket } from '../db/engine.ts';
import {
  activePlans, deactivatePlan, findMaintainTask, insertMaintainTask, lastCycle, markMaintainTaskStopped, planInstancesToFill, recordMaintainStep, type NewMaintainTask,
} from '../db/maintenance.ts';
import { FormError, type FieldDecl, type FormDecl, type Option } from '../forms/index.ts';
import type { StepDone } from './runtime.ts';
import { defineProcess, type StepDecl } from './steps.ts';

// 设备保养 (bpmn/maintenance.bpmn): fill (保养填报, the maintainer, view type
// "xiaoxiang") → review (保养审核, the reviewer, type "fuhe"); a failed review
// (`maintainStatus` 1) sends the task back to the maintainer.

export const MAINTENANCE = 'maintenance';

const DAY = 24 * 3600_000;

const MAINTAIN_STATUS: Record<number, string> = { 0: '未完成', 1: '已完成', 9: '终止' };
/** Tasks are generated this far ahead, so that the maintainer sees the next ones. */
const LOOKAHEAD_MS = 2 * DAY;

const CHECK: readonly Option[] = [
  { value: '0', label: '正常' },
  { value: '1', label: '异常' },
];


/** The fill-in form of a task: one answer per check item of its plan, the record and photos. */
function fillForm(checklist: readonly string[]): FormDecl {
  const checks: FieldDecl[] = checklist.map((label, i) => ({
    name: `check${i + 1}`, label, type: 'radio', required: true, options: CHECK, section: i === 0 ? '保养项目' : undefined,
  }));
  return {
    fields: [
      ...checks,
      { name: 'record', label: '保养记录', type: 'textarea', required: true, max: 500, voice: true, section: '保养情况', placeholder: '更换、调整的部件与运行参数' },
      { name: 'photos', label: '保养照片', type: 'photos', max: 6 },
    ],
  };
}

const REVIEW_FORM: FormDecl = {
  fields: [{ name: 'opinion', label: '审核意见', type: 'textarea', max: 300, voice: true, placeholder: '不通过时请说明原因' }],
};

const taskOf = async (ctx: Context, businessKey: string) => (await findMaintainTask(ctx.db, businessKey))!;

const fill: StepDecl = {
  form: async (ctx, instance) => fillForm((await taskOf(ctx, instance.businessKey)).checklist),
  outcomes: [{ value: 'filled', label: '提交审核' }],
  complete({ ctx, instance }) {
    return {
      set: { reviewFailed: false },
      async write(done: StepDone) {
        await recordMaintainStep(ctx.db, instance.businessKey, { status: 1, finishedAt: done.at, maintainStatus: null });
      },
    };
  },
};

const review: StepDecl = {
  form: REVIEW_FORM,
  // The outcome is the review's `maintainStatus`: 0 passed, 1 failed.
  outcomes: [
    { value: '0', label: '审核通过' },
    { value: '1', label: '审核不通过', danger: true },
  ],
  complete({ ctx, instance, values, outcome }) {
    const failed = outcome === '1';
    if (failed && !values.opinion) throw new FormError('请填写审核意见');
    return {
      set: { reviewFailed: failed },
      async write() {
        await recordMaintainStep(ctx.db, instance.businessKey, { status: failed ? 0 : 1, maintainStatus: failed ? 1 : 0 });
      },
    };
  },
};

defineProcess({
  key: MAINTENANCE,
  name: '设备保养',
  startForm: { fields: [] },
  steps: { fill, review },
  async summary(ctx, instance) {
    const t = await findMaintainTask(ctx.db, instance.businessKey);
    if (!t) return [];
    const when = (ms: number) => ctx.clock.dateTime(new Date(ms)).slice(0, 16);
    return [
      ['设备名称', t.equipmentName],
      ['保养位置', t.address],
      ['保养时间', `${when(t.taskTime)} 至 ${when(t.taskEndTime)}`],
      ['保养内容', t.content],
      ['保养人', t.executorName],
      ['审核人', t.auditorName],
      ['任务状态', MAINTAIN_STATUS[t.status] ?? ''],
      ['审核结果', t.maintainStatus === null ? '未审核' : t.maintainStatus === 0 ? '审核通过' : '审核不通过'],
    ];
  },
  due(elementId, variables) {
    return elementId === 'fill' && typeof variables.taskEndTime === 'number' ? new Date(variables.taskEndTime) : null;
  },
});

/** Creates a maintenance task and starts its process (unless the plan has that cycle already). */
export async function startMaintainTask(ctx: Context, t: Omit<NewMaintainTask, 'id'>): Promise<string | null> {
  const id = crypto.randomUUID().replace(/-/g, '');
  const prepared = await ctx.engine.prepareStart({
    processKey: MAINTENANCE,
    regionId: t.regionId,
    businessKey: id,
    title: t.taskName,
    starterUserId: null,
    variables: { maintainerUserId: t.executorUserId, auditorUserId: t.auditorUserId, taskEndTime: t.taskEndTime },
    startData: { source: t.planId ? '保养计划' : '' },
  });
  const created = await atomically(ctx.db, async () => {
    // The task row first: a cycle generated meanwhile (another run) makes this start a no-op.
    if (!(await insertMaintainTask(ctx.db, { ...t, id }, newTicket()))) return false;
    await ctx.engine.commitStart(prepared);
    return true;
  });
  return created ? id : null;
}

/** Generates the tasks of every plan whose window starts before now plus the look-ahead. */
export async function generateMaintainTasks(ctx: Context): Promise<number> {
  const now = ctx.clock.now().getTime();
  let count = 0;
  for (const plan of await activePlans(ctx.db)) {
    const cycleMs = plan.cycleDays * DAY;
    const last = await lastCycle(ctx.db, plan.id);
    // A plan met for the first time (or after a pause) starts with its latest cycle that has begun; missed ones are not made up.
    let cycle = Math.max(last + 1, Math.floor((now - plan.firstStart) / cycleMs), 0);
    for (; plan.firstStart + cycle * cycleMs <= now + LOOKAHEAD_MS; cycle++) {
      const start = plan.firstStart + cycle * cycleMs;
      const made = await startMaintainTask(ctx, {
        regionId: plan.regionId, planId: plan.id, cycleNo: cycle, taskName: plan.name, equipmentName: plan.equipmentName, address: plan.address,
        content: plan.content, checklist: plan.checklist, executorUserId: plan.executorUserId, auditorUserId: plan.auditorUserId,
        taskTime: start, taskEndTime: start + plan.windowMs,
      });
      if (made) count++;
    }
  }
  return count;
}

/**
 * Stops a plan (its equipment is gone or out of service): it makes no more
 * tasks, and its tasks still to be filled in end as stopped (status 9, the
 * process ended). Filled ones keep their review. Answers how many stopped.
 */
export async function stopPlan(ctx: Context, planId: string): Promise<number> {
  const at = ctx.clock.dateTime();
  return atomically(ctx.db, async () => {
    await deactivatePlan(ctx.db, planId);
    let stopped = 0;
    for (const { taskId, instanceId } of await planInstancesToFill(ctx.db, planId)) {
      if (!(await endInstance(ctx.db, instanceId, at))) continue;
      await markMaintainTaskStopped(ctx.db, taskId);
      stopped++;
    }
    return stopped;
  });
}
