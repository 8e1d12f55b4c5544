import fs from 'node:fs';
import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';
import { DailyBackups } from '../backups/backup.ts';
import { databaseFile, openDatabase, type Db } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { tableGroups } from '../db/schema.ts';
import { checkDatabase } from '../backups/startCheck.ts';
import { StorageAlarm } from '../http/storageFull.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Tells a full disk or database from other failures, and logs it once a minute. */
    storage: StorageAlarm;
  }
}

export interface DatabaseOptions {
  dataDir: string;
  backupsDir: string;
  clock: Clock;
}

/**
 * The database of the data folder: quick-checked (a damaged one stops the
 * start untouched), brought to the current schema, backed up daily, closed
 * with the server.
 */
export default fp<DatabaseOptions>(
  async (app, { dataDir, backupsDir, clock }) => {
    checkDatabase(dataDir, backupsDir);
    const existed = fs.existsSync(databaseFile(dataDir));
    const db = openDatabase(dataDir);
    migrate(db, tableGroups);
    const storage = new StorageAlarm({ dataDir, log: (entry, message) => app.log.error(entry, message) });
    const daily = new DailyBackups(db, backupsDir, clock, {
      done: (file) => app.log.info({ file }, 'database backed up'),
      failed: (err) => storage.full(err) || app.log.error({ err, backupsDir }, 'database backup failed'),
    });
    app.decorate('db', db);
    app.decorate('storage', storage);
    // A database made by this start holds nothing to keep yet: its first backup comes with the hourly check.
    app.addHook('onReady', async () => daily.start({ now: existed }));
    app.addHook('onClose', async () => {
      daily.stop();
      db.close();
    });
  },
  { name: 'database' },
);
