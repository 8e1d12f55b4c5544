import type { Context } from '../http/api.ts';
import { ownMedia } from '../db/core.ts';
import { findInstance, mayWork, type InstanceRow, type TaskRow } from '../db/engine.ts';
import { FormError, readForm, type FormValues } from '../forms/index.ts';
import { StepConflict, type StepDone } from './runtime.ts';
import { formOf, stepOf } from './steps.ts';

export type StepResult =
  | { kind: 'done'; done: StepDone; values: FormValues }
  /** The task was completed before (a repeated submission, or someone else): nothing changed. */
  | { kind: 'stored' }
  /** The form or outcome is not acceptable: the message to show. */
  | { kind: 'refused'; message: string }
  /** The user is neither the task's assignee nor in its candidate group. */
  | { kind: 'forbidden' };

/**
 * Completes a user task as `userId` with a submitted form and the outcome of the button pressed; `read` is the task's
 * instance when the caller has just read it (the engine's save checks the instance's version, a step in between is refused).
 */
export async function completeStep(ctx: Context, task: TaskRow, userId: number, outcome: string, form: Record<string, string>, read?: InstanceRow): Promise<StepResult> {
  if (task.completedAt) return { kind: 'stored' };
  if (!(await mayWork(ctx.db, task, userId))) return { kind: 'forbidden' };
  const step = stepOf(task);
  const instance = read?.id === task.instanceId ? read : await findInstance(ctx.db, task.instanceId);
  if (!step || !instance) throw new Error(`no step ${task.processKey}/${task.elementId}`);
  if (!step.outcomes.some((o) => o.value === outcome)) return { kind: 'refused', message: '请选择办理结果' };
  try {
    const values = await readForm(await formOf(step, ctx, instance), form, {
      step: task.elementId,
      choices: await step.choices?.(ctx, instance),
      knownMedia: ownMedia(ctx.db, userId),
    });
    const effect = await step.complete({ ctx, task, instance, values, outcome, userId });
    const done = await ctx.engine.complete({ taskId: task.id, userId, outcome, formData: values, set: effect.set, write: effect.write, read: { task, instance } });
    return { kind: 'done', done, values };
  } catch (err) {
    if (err instanceof FormError) return { kind: 'refused', message: err.message };
    if (err instanceof StepConflict) return { kind: 'stored' };
    throw err;
  }
}
