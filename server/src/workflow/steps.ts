import type { Context } from '../http/api.ts';
import type { InstanceRow, TaskRow } from '../db/engine.ts';
import type { FormDecl, FormValues, Option } from '../forms/index.ts';
import type { ProcessDecl, StepDone } from './runtime.ts';

// What each user task of a process asks of the person working on it: its form,
// the buttons that complete it (their value is the task's outcome) and what
// completing it means for the business record.

export interface StepInput {
  ctx: Context;
  task: TaskRow;
  instance: InstanceRow;
  values: FormValues;
  outcome: string;
  userId: number;
}

export interface StepEffect {
  /** Variables for the engine (gateways and assignments read them). */
  set: Record<string, unknown>;
  /** Business writes, made in the step's transaction (awaiting the database only). */
  write(done: StepDone): Promise<void>;
}

export interface StepDecl {
  /** The step's form; a function when it depends on the instance (a plan's check items). */
  form: FormDecl | ((ctx: Context, instance: InstanceRow) => Promise<FormDecl>);
  /** The buttons that complete the step; the first is the main one. */
  outcomes: readonly (Option & { danger?: boolean })[];
  /** Options the form gets at run time (the project's staff, …). */
  choices?(ctx: Context, instance: InstanceRow): Promise<Record<string, readonly Option[]>>;
  /** The values the form starts with. */
  initial?(ctx: Context, instance: InstanceRow): Promise<FormValues>;
  /** Checks beyond the form (throws FormError) and the step's effect. */
  complete(input: StepInput): StepEffect | Promise<StepEffect>;
  /** Called when a person who may work on it opens the step. */
  opened?(ctx: Context, task: TaskRow, instance: InstanceRow, userId: number): Promise<void>;
}

export interface ProcessSteps extends ProcessDecl {
  /** The form the instance was started with, shown first in its history. */
  startForm: FormDecl;
  steps: Record<string, StepDecl>;
  /** The business record's facts shown above the history. */
  summary(ctx: Context, instance: InstanceRow): Promise<Array<[label: string, value: string]>>;
}

const processes = new Map<string, ProcessSteps>();

export function defineProcess(process: ProcessSteps): ProcessSteps {
  processes.set(process.key, process);
  return process;
}

export function processSteps(key: string): ProcessSteps | undefined {
  return processes.get(key);
}

export function allProcesses(): ProcessSteps[] {
  return [...processes.values()];
}

export function stepOf(task: Pick<TaskRow, 'processKey' | 'elementId'>): StepDecl | undefined {
  return processes.get(task.processKey)?.steps[task.elementId];
}

export const formOf = async (step: StepDecl, ctx: Context, instance: InstanceRow): Promise<FormDecl> =>
  typeof step.form === 'function' ? step.form(ctx, instance) : step.form;
