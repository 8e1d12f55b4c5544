// The app's type check reaches this file through its tests, outside the server's include: name the declaration here.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./bpmn-moddle.d.ts" />
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { Engine } from 'bpmn-engine';
import * as Elements from 'bpmn-elements';
import BpmnModdle from 'bpmn-moddle';
import serializer, { TypeResolver, type SerializableContext } from 'moddle-context-serializer';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import {
  atomically, completeTaskRow, deployDefinition, findDefinition, findInstance, findTask, insertInstance, insertTask, openTasks, saveInstanceState,
  type InstanceRow, type TaskRow,
} from '../db/engine.ts';

// Runs the BPMN processes of bpmn/ with bpmn-engine. Every step (a start, a
// completed user task) recovers the instance from its saved state, lets the
// engine run to its next wait, and then, in ONE transaction, closes the task,
// opens the tasks the engine now waits in, saves the engine's state and makes
// the step's business writes. A crash before the commit leaves the instance
// at the step it was; a second completion of the same task changes nothing.

export interface ProcessDecl {
  key: string;
  /** Name of the process as the lists show it (`processName`). */
  name: string;
  /** Deadline of a task that has just arisen; null: none. */
  due(elementId: string, variables: Record<string, unknown>, at: Date): Date | null;
}

/** A user task the engine waits in. */
interface Waiting {
  elementId: string;
  executionId: string;
  name: string;
  assigneeUserId: number | null;
  candidateGroup: string | null;
}

interface Run {
  state: string;
  ended: boolean;
  waiting: Waiting[];
  variables: Record<string, unknown>;
}

/** What a step's business writes get to see (inside the step's transaction). */
export interface StepDone {
  instance: Pick<InstanceRow, 'id' | 'ticket' | 'regionId' | 'businessKey'>;
  /** The tasks that arose in this step. */
  opened: TaskRow[];
  ended: boolean;
  at: string;
}

export class StepConflict extends Error {}

export interface StartOptions {
  processKey: string;
  regionId: string;
  businessKey: string;
  /** The short title the lists show (`processTitle4App`). */
  title: string;
  starterUserId: number | null;
  variables: Record<string, unknown>;
  /** The start form's values and where the process came from, shown first in its history. */
  startData?: unknown;
  /** For a record older than its process: when it was started, and since when and until when its first step runs. */
  startedAt?: Date;
  firstStep?: { since: Date; due: Date | null };
}

export interface PreparedStart extends StartOptions {
  definitionId: string;
  run: Run;
}

const BPMN_DIR = path.join(import.meta.dirname, 'bpmn');
const typeResolver = TypeResolver(Elements);
const contexts = new Map<string, Promise<SerializableContext>>();

/** The engine's parsed form of a definition version, parsed once per process lifetime. */
function sourceContext(db: Db, definitionId: string): Promise<SerializableContext> {
  const cached = contexts.get(definitionId);
  if (cached) return cached;
  const row = findDefinition(db, definitionId);
  if (!row) throw new Error(`unknown process definition ${definitionId}`);
  const parsed = new BpmnModdle().fromXML(row.source).then((moddle) => serializer(moddle as never, typeResolver));
  contexts.set(definitionId, parsed);
  parsed.catch(() => contexts.delete(definitionId));
  return parsed;
}

/** Merges the `set` of a signal into the instance's variables as the task ends. */
function listener(): EventEmitter {
  const events = new EventEmitter();
  events.on('activity.end', (api: { content: { output?: { set?: Record<string, unknown> } }; environment: { variables: Record<string, unknown> } }) => {
    const set = api.content.output?.set;
    if (set && typeof set === 'object') Object.assign(api.environment.variables, set);
  });
  return events;
}

/** A task the engine waits in. */
type Postponed = ReturnType<Engine['execution']['getPostponed']>[number];

function resolveResources(api: Postponed): Pick<Waiting, 'assigneeUserId' | 'candidateGroup'> {
  let assigneeUserId: number | null = null;
  let candidateGroup: string | null = null;
  for (const resource of api.owner.behaviour.resources ?? []) {
    const value = resource.expression ? api.environment.resolveExpression(String(resource.expression).trim()) : undefined;
    if (value === undefined || value === null || value === '') continue;
    if (resource.type === 'bpmn:HumanPerformer' && Number.isInteger(Number(value))) assigneeUserId = Number(value);
    if (resource.type === 'bpmn:PotentialOwner') candidateGroup = String(value);
  }
  return { assigneeUserId, candidateGroup };
}

async function snapshot(engine: Engine): Promise<Run> {
  // A run that failed (no way out of a gateway, a broken expression) is never saved: the step is refused as it was.
  if (engine.state === 'error') throw new Error(`process ${engine.name} failed in the engine`);
  const execution = engine.execution;
  const state = await engine.getState();
  for (const definition of state.definitions) delete definition.source;
  const postponed = execution.getPostponed().filter((api) => api.type === 'bpmn:UserTask');
  const waiting = postponed.map((api) => ({
    elementId: api.id,
    executionId: api.content.executionId as string,
    name: api.owner.name || api.id,
    ...resolveResources(api),
  }));
  const variables = postponed[0]?.environment.variables ?? {};
  return { state: JSON.stringify(state), ended: engine.state === 'idle' || !waiting.length, waiting, variables };
}

export class ProcessEngine {
  private readonly current = new Map<string, string>();
  private readonly decls = new Map<string, ProcessDecl>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Deploys a process from bpmn/<key>.bpmn: a changed file is a new version; running instances keep theirs. */
  register(decl: ProcessDecl): void {
    const source = fs.readFileSync(path.join(BPMN_DIR, `${decl.key}.bpmn`), 'utf8');
    const id = `${decl.key}:${crypto.createHash('sha256').update(source).digest('hex').slice(0, 16)}`;
    deployDefinition(this.db, { id, processKey: decl.key, name: decl.name, source }, this.clock.dateTime());
    this.current.set(decl.key, id);
    this.decls.set(decl.key, decl);
  }

  decl(key: string): ProcessDecl {
    const found = this.decls.get(key);
    if (!found) throw new Error(`unknown process ${key}`);
    return found;
  }

  /** Runs a new instance to its first wait; nothing is stored until `commitStart`. */
  async prepareStart(o: StartOptions): Promise<PreparedStart> {
    const definitionId = this.current.get(o.processKey);
    if (!definitionId) throw new Error(`unknown process ${o.processKey}`);
    const engine = new Engine({ name: `${o.processKey}:${o.businessKey}`, sourceContext: await sourceContext(this.db, definitionId) });
    await engine.execute({ listener: listener(), variables: o.variables });
    return { ...o, definitionId, run: await snapshot(engine) };
  }

  /**
   * Stores a prepared start: the instance, its first tasks and `write`'s
   * business writes, in one transaction (a savepoint inside the caller's).
   */
  commitStart(p: PreparedStart, write?: (done: StepDone) => void): StepDone {
    const at = p.startedAt ?? this.clock.now();
    const stamp = this.clock.dateTime(at);
    return atomically(this.db, () => {
      const { id, ticket } = insertInstance(this.db, {
        definitionId: p.definitionId,
        processKey: p.processKey,
        regionId: p.regionId,
        businessKey: p.businessKey,
        title: p.title,
        starterUserId: p.starterUserId,
        startedAt: stamp,
        startData: p.startData,
        state: p.run.state,
        endedAt: p.run.ended ? stamp : null,
      });
      const done: StepDone = { instance: { id, ticket, regionId: p.regionId, businessKey: p.businessKey }, opened: [], ended: p.run.ended, at: stamp };
      done.opened = this.openWaiting(id, p.processKey, p.regionId, p.run, p.firstStep?.since ?? at, [], p.firstStep?.due);
      write?.(done);
      return done;
    });
  }

  /** Starts an instance: `prepareStart` then `commitStart`. */
  async start(o: StartOptions, write?: (done: StepDone) => void): Promise<StepDone> {
    return this.commitStart(await this.prepareStart(o), write);
  }

  /**
   * Completes an open task: the engine goes on from the task's signal (its
   * `set` becomes instance variables, read by gateways and assignments), and
   * the step is saved with `write`'s business writes in one transaction.
   * Throws `StepConflict` when the task was completed meanwhile.
   */
  async complete(o: {
    taskId: number;
    userId: number;
    outcome: string;
    formData: unknown;
    set?: Record<string, unknown>;
    write?: (done: StepDone) => void;
  }): Promise<StepDone> {
    const task = findTask(this.db, o.taskId);
    if (!task || task.completedAt) throw new StepConflict('task is not open');
    const instance = findInstance(this.db, task.instanceId)!;
    const engine = new Engine({ name: `${instance.processKey}:${instance.businessKey}`, sourceContext: await sourceContext(this.db, instance.definitionId) });
    engine.recover(JSON.parse(instance.state));
    const execution = await engine.resume({ listener: listener() });
    execution.signal({ id: task.elementId, executionId: task.executionId, set: o.set ?? {} });
    const run = await snapshot(engine);
    const at = this.clock.now();
    const stamp = this.clock.dateTime(at);
    return atomically(this.db, () => {
      if (!completeTaskRow(this.db, task.id, o.userId, stamp, o.outcome, o.formData)) throw new StepConflict('task completed meanwhile');
      if (!saveInstanceState(this.db, instance.id, instance.version, run.state, run.ended ? stamp : null)) throw new StepConflict('instance moved on meanwhile');
      const still = openTasks(this.db, instance.id);
      const done: StepDone = { instance, opened: [], ended: run.ended, at: stamp };
      done.opened = this.openWaiting(instance.id, instance.processKey, instance.regionId, run, at, still);
      o.write?.(done);
      return done;
    });
  }

  /** Opens a task row for each wait of the engine that has none yet; `due` replaces the process's deadline rule. */
  private openWaiting(instanceId: number, processKey: string, regionId: string, run: Run, at: Date, open: TaskRow[], due?: Date | null): TaskRow[] {
    const decl = this.decl(processKey);
    const known = new Set(open.map((t) => t.executionId));
    const stamp = this.clock.dateTime(at);
    return run.waiting
      .filter((w) => !known.has(w.executionId))
      .map((w) => {
        const dueAt = due === undefined ? decl.due(w.elementId, run.variables, at) : due;
        return findTask(
          this.db,
          insertTask(this.db, {
            instanceId,
            processKey,
            regionId,
            elementId: w.elementId,
            executionId: w.executionId,
            name: w.name,
            assigneeUserId: w.assigneeUserId,
            candidateGroup: w.candidateGroup,
            createdAt: stamp,
            dueAt: dueAt && this.clock.dateTime(dueAt),
            dueMs: dueAt && dueAt.getTime(),
          }),
        )!;
      });
  }
}
