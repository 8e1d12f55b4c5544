import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Settings of every new connection, chosen by measuring on the OPFS pool, which
 * pays per page written and per file header rewritten:
 * - 64 KiB pages (taken when a file is created): a large download stores about
 *   three times faster than with 4 KiB pages; a small commit costs a few ms more.
 * - TRUNCATE journal: the journal keeps its pool slot between transactions, so a
 *   commit rewrites no slot header (a quarter faster for small commits).
 * - Savepoint journals in memory rather than in pool files.
 */
export function prepareConnection(db: Database): Database {
  db.exec('PRAGMA page_size = 65536; PRAGMA journal_mode = TRUNCATE; PRAGMA temp_store = MEMORY');
  return db;
}
