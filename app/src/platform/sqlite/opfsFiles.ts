// Database files in the Origin Private File System through the "opfs-sahpool"
// VFS. Only one worker at a time may hold the pool: right after a reload the
// previous page's worker may still be finishing a write, so installing is
// retried for about ten seconds before the caller falls back to memory.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { prepareConnection } from './connection.ts';
import type { DatabaseFiles } from './engine.ts';

const ATTEMPTS = 12;
const retryDelay = (attempt: number) => Math.min(250 * attempt, 1000);

function opfsAvailable(): boolean {
  return !!(
    globalThis.FileSystemFileHandle?.prototype &&
    'createSyncAccessHandle' in globalThis.FileSystemFileHandle.prototype &&
    globalThis.navigator?.storage?.getDirectory
  );
}

export async function opfsFiles(sqlite3: Sqlite3Static): Promise<DatabaseFiles> {
  if (!opfsAvailable()) throw new Error('OPFS is not available');
  const pool = await installPool(sqlite3);
  const path = (fileName: string) => `/${fileName}`;
  return {
    async open(fileName) {
      // Room for this database and its journal.
      await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
      return prepareConnection(new pool.OpfsSAHPoolDb(path(fileName)));
    },
    close(_fileName, db) {
      db.close();
    },
    remove(fileName) {
      pool.unlink(path(fileName));
    },
  };
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed?: boolean };

async function installPool(sqlite3: Sqlite3Static) {
  // A pool that is merely locked must not be wiped on failure, and may be tried again.
  const options: PoolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, retryDelay(attempt)));
    }
  }
}
