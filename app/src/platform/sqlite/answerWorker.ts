// A download's answer read in a worker of its own, next to the one that stores
// it: while SQLite stores a batch of records, the reader decodes and splits the
// next. The reader sends a batch only when the store has room for it (a few
// batches ahead), so an answer never piles up in memory when storing is the
// slower half.
import type { StreamedRequest } from '../types.ts';
import { readAnswer, type AnswerEvent, type AnswerSource } from './answerSource.ts';

/** Batches of records the reader may send ahead of the store. */
export const READ_AHEAD = 3;

type ToReader = { t: 'start'; request: StreamedRequest; lists: readonly string[]; credit: number } | { t: 'credit' };
type FromReader = AnswerEvent | { t: 'error'; message: string };

/** The reader's end of the conversation: a dedicated worker's scope, or a port. */
export interface ReaderScope {
  postMessage(message: FromReader): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToReader>) => void): void;
}

/** The store's end: the reader worker. */
export interface ReaderWorker {
  postMessage(message: ToReader): void;
  onmessage: ((event: MessageEvent<FromReader>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Runs in the reader worker: reads each answer it is asked for, one at a time. */
export function serveAnswers(scope: ReaderScope, read: AnswerSource = readAnswer): void {
  let credit = 0;
  let wake: (() => void) | null = null;
  scope.addEventListener('message', async ({ data }) => {
    if (data.t === 'credit') {
      credit++;
      wake?.();
      return;
    }
    credit = data.credit;
    try {
      for await (const event of read(data.request, data.lists, new AbortController().signal)) {
        if (event.t === 'records') {
          while (credit <= 0) await new Promise<void>((resolve) => (wake = resolve));
          credit--;
        }
        scope.postMessage(event);
      }
    } catch (error) {
      scope.postMessage({ t: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  });
}

/**
 * Answers read by a reader worker from `spawn`. A reader that finished its
 * answer is kept for the next download; one stopped half way is terminated.
 * Where no reader can start (its script fails before it says anything), the
 * answers are read by `fallback`, this download and the ones after it.
 */
export function workerAnswers(spawn: () => ReaderWorker, fallback: AnswerSource = readAnswer): AnswerSource {
  let idle: ReaderWorker | null = null;
  let unavailable = false;
  return async function* (request, lists, signal) {
    if (unavailable) return yield* fallback(request, lists, signal);
    const worker = idle ?? spawn();
    idle = null;
    const arrived: Array<FromReader | 'unavailable'> = [];
    let heard = false;
    let wake: (() => void) | null = null;
    const arrive = (message: FromReader | 'unavailable') => {
      arrived.push(message);
      wake?.();
    };
    worker.onmessage = ({ data }) => {
      heard = true;
      arrive(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      arrive(heard ? { t: 'error', message: event.message || 'the answer reader failed' } : 'unavailable');
    };
    const onAbort = () => arrive({ t: 'error', message: String(signal.reason ?? 'aborted') });
    signal.addEventListener('abort', onAbort);
    let finished = false;
    try {
      worker.postMessage({ t: 'start', request, lists, credit: READ_AHEAD });
      for (;;) {
        while (!arrived.length) await new Promise<void>((resolve) => (wake = resolve));
        const message = arrived.shift()!;
        if (message === 'unavailable') {
          unavailable = true;
          return yield* fallback(request, lists, signal);
        }
        if (message.t === 'error') throw new Error(message.message);
        finished = message.t === 'end' || (message.t === 'head' && message.status !== 200);
        yield message;
        if (finished) return;
        if (message.t === 'records') worker.postMessage({ t: 'credit' });
      }
    } finally {
      signal.removeEventListener('abort', onAbort);
      if (finished) idle = worker;
      else worker.terminate();
    }
  };
}
