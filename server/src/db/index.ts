import type { Db } from './port.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

// Opens the data port (`port.ts`) on the driver the settings name.

export type { Db, RunResult, Snapshot, Statement, TransactionOptions } from './port.ts';

export interface DatabaseSettings {
  /** `postgres://…`: the shared database; otherwise the SQLite file of `dataDir`. */
  url?: string;
  dataDir: string;
  /** Connections of this instance's pool (PostgreSQL). */
  poolSize?: number;
}

/** Opens the database the settings name. */
export async function connectDatabase(settings: DatabaseSettings): Promise<Db> {
  return settings.url ? openPostgres(settings.url, settings.poolSize) : openSqlite(settings.dataDir);
}

export { databaseFile } from './sqlite.ts';
