import os from 'node:os';
import { Worker } from 'node:worker_threads';

// bpmn-engine's runs cost milliseconds of CPU each (thousands of them for a
// large upload): they run on a few threads of their own (engineWorker.js), so
// that the server's event loop only stores what they answer. The threads are
// shared by every engine of the process, start on first use, and keep the
// process alive only while they have work.

/** A user task the engine waits in. */
export interface Waiting {
  elementId: string;
  executionId: string;
  name: string;
  assigneeUserId: number | null;
  candidateGroup: string | null;
}

/** Where a run stopped: the engine's saved state, whether it ended, its waits and the instance's variables. */
export interface Run {
  state: string;
  ended: boolean;
  waiting: Waiting[];
  variables: Record<string, unknown>;
}

/** The definition a run is of: its id, the engine's name for the instance, and its XML (sent to a thread once). */
export interface RunOf {
  definitionId: string;
  name: string;
  source: () => string;
}

type Job =
  | { kind: 'start'; variables: Record<string, unknown> }
  | { kind: 'step'; state: string; signal: { id: string; executionId: string; set: Record<string, unknown> } };

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: (run: Run) => void; reject: (err: Error) => void }>;
  /** Definitions this thread has been sent. */
  known: Set<string>;
}

/** Threads for the engine: a few, leaving cores to the server and SQLite. */
const SIZE = Math.max(1, Math.min(4, os.availableParallelism() - 1));
const threads: Thread[] = [];
let nextId = 0;

function startThread(): Thread {
  const worker = new Worker(new URL('./engineWorker.js', import.meta.url));
  const thread: Thread = { worker, pending: new Map(), known: new Set() };
  worker.unref();
  worker.on('message', (answer: { id: number; definitionId: string; result?: Run; error?: string }) => {
    const waiting = thread.pending.get(answer.id);
    if (!waiting) return;
    thread.pending.delete(answer.id);
    if (!thread.pending.size) worker.unref();
    if (answer.error === undefined) return waiting.resolve(answer.result!);
    // The thread may have dropped a definition it could not read: it is sent again with the next run.
    thread.known.delete(answer.definitionId);
    waiting.reject(new Error(answer.error));
  });
  // A thread that dies fails what it had; the next run starts a new one.
  const lost = (err: Error) => {
    threads.splice(threads.indexOf(thread), 1);
    for (const { reject } of thread.pending.values()) reject(err);
    thread.pending.clear();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => threads.includes(thread) && lost(new Error(`engine thread ended (${code})`)));
  threads.push(thread);
  return thread;
}

/** The least busy thread, a new one while there are fewer than SIZE and all are busy. */
function pick(): Thread {
  const idle = threads.find((t) => !t.pending.size);
  if (idle) return idle;
  if (threads.length < SIZE) return startThread();
  return threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
}

function runOnThread(of: RunOf, job: Job): Promise<Run> {
  const thread = pick();
  const id = nextId++;
  const source = thread.known.has(of.definitionId) ? undefined : of.source();
  thread.known.add(of.definitionId);
  return new Promise<Run>((resolve, reject) => {
    thread.pending.set(id, { resolve, reject });
    thread.worker.ref();
    thread.worker.postMessage({ id, definitionId: of.definitionId, name: of.name, source, ...job });
  });
}

/** Runs a new instance of the definition to its first wait. */
export const firstRun = (of: RunOf, variables: Record<string, unknown>): Promise<Run> => runOnThread(of, { kind: 'start', variables });

/** Runs a saved instance on from a signal to one of its waits (`set`: variables the task ends with). */
export const nextRun = (of: RunOf, state: string, signal: { id: string; executionId: string; set: Record<string, unknown> }): Promise<Run> =>
  runOnThread(of, { kind: 'step', state, signal });
