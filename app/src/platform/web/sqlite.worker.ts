// The SQLite worker: runs the batches that the app's queue sends, against
// database files in OPFS, or in memory when this browser has no OPFS.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { readAnswer } from '../sqlite/answerSource.ts';
import { workerAnswers, type ReaderWorker } from '../sqlite/answerWorker.ts';
import { createSqliteEngine, type DatabaseFiles } from '../sqlite/engine.ts';
import { memoryFiles } from '../sqlite/memoryFiles.ts';
import { opfsFiles } from '../sqlite/opfsFiles.ts';
import type { BatchMessage, MemoryNotice, ProgressMessage, ResultsMessage } from '../sqlite/protocol.ts';

const engine = (async () => {
  const sqlite3 = await sqlite3InitModule();
  let files: DatabaseFiles;
  let storage = 'opfs-sahpool';
  try {
    files = await opfsFiles(sqlite3);
  } catch (error) {
    console.warn('SQLite: OPFS is not usable, databases are kept in memory until the page closes.', error);
    files = memoryFiles(sqlite3);
    storage = 'memory';
    postMessage({ notice: 'memory' } satisfies MemoryNotice);
  }
  // Reached by the benchmark through the worker's own scope; the page cannot see it.
  Object.assign(globalThis, { __varentaSqlite: { sqlite3, files, storage } });
  // Downloads are read by a worker of their own where this browser lets a worker start one.
  const answers =
    typeof Worker === 'function'
      ? workerAnswers(() => new Worker(new URL('./answerReader.worker.ts', import.meta.url), { type: 'module', name: 'answers' }) as unknown as ReaderWorker)
      : readAnswer;
  return createSqliteEngine(sqlite3, files, answers);
})();

addEventListener('message', async (event: MessageEvent<BatchMessage>) => {
  const { id, batch } = event.data;
  let results: ResultsMessage['results'];
  try {
    results = await (await engine).run(batch, (position, progress) => postMessage({ id, position, progress } satisfies ProgressMessage));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    results = batch.map(() => ({ ok: false, error: message }));
  }
  postMessage({ id, results } satisfies ResultsMessage);
});
