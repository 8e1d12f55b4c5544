/*
 * Keeps each in-memory database in a map by file name, so reopening a name returns the same
 * connection with its rows.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { prepareConnection } from './connection.ts';
import type { DatabaseFiles } from './engine.ts';

/** In-memory databases that outlive close, as a file would, until removed. */
export function memoryFiles(sqlite3: Sqlite3Static): DatabaseFiles {
  const kept = new Map<string, Database>();
  return {
    open(fileName) {
      let db = kept.get(fileName);
      if (!db) kept.set(fileName, (db = prepareConnection(new sqlite3.oo1.DB(':memory:'))));
      return db;
    },
    // Closing a ':memory:' connection would discard its rows; only remove does that.
    close() {},
    remove(fileName) {
      kept.get(fileName)?.close();
      kept.delete(fileName);
    },
  };
}
