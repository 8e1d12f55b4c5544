// The SQLite service for unit tests: the same queue and engine as the app, on
// the WebAssembly build in Node, with in-memory databases (each instance its own).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Sqlite } from '../types.ts';
import { createQueuedSqlite } from '../sqlite/client.ts';
import { createSqliteEngine, type SqliteEngine } from '../sqlite/engine.ts';
import { memoryFiles } from '../sqlite/memoryFiles.ts';

let module: Promise<Sqlite3Static> | undefined;

export function createTestSqlite(): Sqlite {
  let engine: Promise<SqliteEngine> | undefined;
  return createQueuedSqlite(async (batch, onProgress) => {
    engine ??= (module ??= sqlite3InitModule()).then((sqlite3) => createSqliteEngine(sqlite3, memoryFiles(sqlite3)));
    return (await engine).run(batch, onProgress);
  });
}
