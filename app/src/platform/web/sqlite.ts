// The browser's SQLite service: the app's ordered queue in front of a dedicated
// worker that holds the databases.
import type { Sqlite } from '../types.ts';
import { createQueuedSqlite } from '../sqlite/client.ts';
import type { BatchMessage, BatchProgress, MemoryNotice, ProgressMessage, ResultsMessage, SqliteResult } from '../sqlite/protocol.ts';

/**
 * `onMemoryOnly` runs once when the worker could not open the OPFS pool (another
 * tab of the app holds it, or the browser has none): what is written then is
 * lost when the page closes, and the user must be told.
 */
export function createWebSqlite(onMemoryOnly: () => void = () => {}): Sqlite {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(results: SqliteResult[]): void; reject(error: Error): void; onProgress: BatchProgress }>();

  function start(): Worker {
    const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    w.addEventListener('message', ({ data }: MessageEvent<ResultsMessage | ProgressMessage | MemoryNotice>) => {
      if ('notice' in data) return onMemoryOnly();
      if ('progress' in data) return waiting.get(data.id)?.onProgress(data.position, data.progress);
      waiting.get(data.id)?.resolve(data.results);
      waiting.delete(data.id);
    });
    w.addEventListener('error', (event) => {
      // The worker failed to load or died: fail what it held; the next request starts a new one.
      const error = new Error(`sqlite worker failed: ${event.message || 'unknown error'}`);
      for (const p of waiting.values()) p.reject(error);
      waiting.clear();
      w.terminate();
      if (worker === w) worker = undefined;
    });
    return w;
  }

  return createQueuedSqlite(
    (batch, onProgress) =>
      new Promise((resolve, reject) => {
        worker ??= start();
        const id = nextId++;
        waiting.set(id, { resolve, reject, onProgress });
        try {
          worker.postMessage({ id, batch } satisfies BatchMessage);
        } catch (error) {
          waiting.delete(id);
          reject(error);
        }
      }),
  );
}
