import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import {
  atomically, completeTaskRow, deployDefinition, findDefinition, findInstance, findTask, insertInstance, insertTask, openTasks, saveInstanceState,
  type InstanceRow, type TaskRow,
} from '../db/engine.ts';
import { firstRun, nextRun, type Run, type RunOf } from './engineThreads.ts';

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

/** First runs of a batch of starts, by what they depend on (`prepareStart`). */
export type SharedRuns = Map<string, Promise<Run>>;

export class ProcessEngine {
  private readonly current = new Map<string, string>();
  private readonly decls = new Map<string, ProcessDecl>();
  /** XML of the definition versions met so far (a version never changes): read from the database once, outside any step. */
  private readonly sources = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Deploys a process from bpmn/<key>.bpmn: a changed file is a new version; running instances keep theirs. */
  async register(decl: ProcessDecl): Promise<void> {
    const source = fs.readFileSync(path.join(BPMN_DIR, `${decl.key}.bpmn`), 'utf8');
    const id = `${decl.key}:${crypto.createHash('sha256').update(source).digest('hex').slice(0, 16)}`;
    await deployDefinition(this.db, { id, processKey: decl.key, name: decl.name, source }, this.clock.dateTime());
    this.sources.set(id, source);
    this.current.set(decl.key, id);
    this.decls.set(decl.key, decl);
  }

  /** The XML of a definition version: an instance may run on one older than the file deployed now. */
  private async sourceOf(definitionId: string): Promise<string> {
    let source = this.sources.get(definitionId);
    if (source === undefined) {
      const row = await findDefinition(this.db, definitionId);
      if (!row) throw new Error(`unknown process definition ${definitionId}`);
      source = row.source;
      this.sources.set(definitionId, source);
    }
    return source;
  }

  /** A definition version as the engine's threads take it (its XML sent only to a thread that has not had it). */
  private runOf(definitionId: string, name: string, source: string): RunOf {
    return { definitionId, name, source: () => source };
  }

  decl(key: string): ProcessDecl {
    const found = this.decls.get(key);
    if (!found) throw new Error(`unknown process ${key}`);
    return found;
  }

  /**
   * Runs a new instance to its first wait; nothing is stored until `commitStart`.
   * With `shared` (one per batch of starts, e.g. an upload's orders), starts
   * with the same process, business key and variables take one run: the
   * engine's first wait depends on nothing else.
   */
  async prepareStart(o: StartOptions, shared?: SharedRuns): Promise<PreparedStart> {
    const definitionId = this.current.get(o.processKey);
    if (!definitionId) throw new Error(`unknown process ${o.processKey}`);
    const name = `${o.processKey}:${o.businessKey}`;
    const key = shared && JSON.stringify([definitionId, name, o.variables]);
    let run = key === undefined ? undefined : shared!.get(key);
    if (!run) {
      // A current version: its XML came with `register`.
      run = firstRun(this.runOf(definitionId, name, this.sources.get(definitionId)!), o.variables);
      if (key !== undefined) shared!.set(key, run);
    }
    return { ...o, definitionId, run: await run };
  }

  /**
   * Stores a prepared start: the instance, its first tasks and `write`'s
   * business writes, in one transaction (a savepoint inside the caller's).
   */
  async commitStart(p: PreparedStart, write?: (done: StepDone) => Promise<void>): Promise<StepDone> {
    const at = p.startedAt ?? this.clock.now();
    const stamp = this.clock.dateTime(at);
    return atomically(this.db, async () => {
      const { id, ticket } = await insertInstance(this.db, {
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
      done.opened = await this.openWaiting(id, p.processKey, p.regionId, p.run, p.firstStep?.since ?? at, [], p.firstStep?.due);
      await write?.(done);
      return done;
    });
  }

  /** Starts an instance: `prepareStart` then `commitStart`. */
  async start(o: StartOptions, write?: (done: StepDone) => Promise<void>): Promise<StepDone> {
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
    write?: (done: StepDone) => Promise<void>;
    /** The task and its instance as the caller read them in this request: not read again (the saves below check they are still current). */
    read?: { task: TaskRow; instance: InstanceRow };
  }): Promise<StepDone> {
    const known = o.read?.task.id === o.taskId && o.read.instance.id === o.read.task.instanceId ? o.read : undefined;
    const task = known?.task ?? (await findTask(this.db, o.taskId));
    if (!task || task.completedAt) throw new StepConflict('task is not open');
    const instance = known?.instance ?? (await findInstance(this.db, task.instanceId))!;
    const source = await this.sourceOf(instance.definitionId);
    // The engine runs before the transaction: its body waits on the database only.
    const run = await nextRun(this.runOf(instance.definitionId, `${instance.processKey}:${instance.businessKey}`, source), instance.state, {
      id: task.elementId, executionId: task.executionId, set: o.set ?? {},
    });
    const at = this.clock.now();
    const stamp = this.clock.dateTime(at);
    return atomically(this.db, async () => {
      if (!(await completeTaskRow(this.db, task.id, o.userId, stamp, o.outcome, o.formData))) throw new StepConflict('task completed meanwhile');
      if (!(await saveInstanceState(this.db, instance.id, instance.version, run.state, run.ended ? stamp : null))) throw new StepConflict('instance moved on meanwhile');
      const still = await openTasks(this.db, instance.id);
      const done: StepDone = { instance, opened: [], ended: run.ended, at: stamp };
      done.opened = await this.openWaiting(instance.id, instance.processKey, instance.regionId, run, at, still);
      await o.write?.(done);
      return done;
    });
  }

  /** Opens a task row for each wait of the engine that has none yet; `due` replaces the process's deadline rule. */
  private async openWaiting(instanceId: number, processKey: string, regionId: string, run: Run, at: Date, open: TaskRow[], due?: Date | null): Promise<TaskRow[]> {
    const decl = this.decl(processKey);
    const known = new Set(open.map((t) => t.executionId));
    const stamp = this.clock.dateTime(at);
    const opened: TaskRow[] = [];
    // One after the other: the tasks are numbered in the engine's order of its waits.
    for (const w of run.waiting.filter((x) => !known.has(x.executionId))) {
      const dueAt = due === undefined ? decl.due(w.elementId, run.variables, at) : due;
      const id = await insertTask(this.db, {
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
      });
      opened.push((await findTask(this.db, id))!);
    }
    return opened;
  }
}
