import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Settings of every new connection. 64 KiB pages (taken when a file is created):
 * the OPFS pool pays per page written, so a large download stores about three
 * times faster than with 4 KiB pages, while a small commit costs a few ms more.
 * Savepoint journals stay in memory rather than taking files from the pool.
 */
export function prepareConnection(db: Database): Database {
  db.exec('PRAGMA page_size = 65536; PRAGMA temp_store = MEMORY');
  return db;
}
