import fs from 'node:fs';
import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';
import { DailyBackups } from '../backups/backup.ts';
import { connectDatabase, databaseFile, type Db } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { tableGroups } from '../db/schema.ts';
import { checkDatabase } from '../backups/startCheck.ts';
import { StorageAlarm } from '../http/storageFull.ts';
import { Instance, JOBS } from '../ops/instance.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Tells a full disk or database from other failures, and logs it once a minute. */
    storage: StorageAlarm;
    /** This process among the instances on the database: the leases of its periodic jobs. */
    instance: Instance;
    /** Gives back the start's lock, taken before the schema steps; the context plugin calls it once the start's writes are done. */
    startDone: () => Promise<void>;
  }
}

export interface DatabaseOptions {
  dataDir: string;
  backupsDir: string;
  clock: Clock;
  /** `postgres://…`: the database the instances share; otherwise the SQLite file of `dataDir`. */
  databaseUrl?: string;
  /** Connections of this instance's pool (PostgreSQL). */
  databasePool?: number;
  /** This instance's name in the leases; random when not given. */
  instanceId?: string;
}

/**
 * The database: the SQLite file of the data folder (quick-checked, so that a
 * damaged one stops the start untouched, and backed up daily) or a shared
 * PostgreSQL database (whose backups are its own business); brought to the
 * current schema, closed with the server. Instances started at once take
 * turns: the schema steps and the rest of the start's writes (demo seed,
 * adopted orders) run under the start's lock, which this takes and
 * `startDone` gives back.
 */
export default fp<DatabaseOptions>(
  async (app, { dataDir, backupsDir, clock, databaseUrl, databasePool, instanceId }) => {
    const onFile = !databaseUrl;
    if (onFile) checkDatabase(dataDir, backupsDir);
    const existed = onFile && fs.existsSync(databaseFile(dataDir));
    const db = await connectDatabase({ url: databaseUrl, dataDir, poolSize: databasePool });
    const instance = new Instance(db, clock, instanceId);
    let startDone: () => Promise<void>;
    try {
      startDone = await instance.takeStart();
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
    try {
      await migrate(db, tableGroups);
    } catch (err) {
      await startDone().catch(() => undefined);
      await db.close().catch(() => undefined);
      throw err;
    }
    const storage = new StorageAlarm({ dataDir, log: (entry, message) => app.log.error(entry, message) });
    const daily = onFile
      ? new DailyBackups(
          db,
          backupsDir,
          clock,
          {
            done: (file) => app.log.info({ file }, 'database backed up'),
            failed: (err) => storage.full(err) || app.log.error({ err, backupsDir }, 'database backup failed'),
          },
          (periodMs) => instance.holds(JOBS.dailyBackup, periodMs),
        )
      : null;
    app.decorate('db', db);
    app.decorate('storage', storage);
    app.decorate('instance', instance);
    app.decorate('startDone', startDone);
    // A database made by this start holds nothing to keep yet: its first backup comes with the hourly check.
    if (daily) app.addHook('onReady', async () => daily.start({ now: existed }));
    app.addHook('onClose', async () => {
      daily?.stop();
      try {
        // The start's lock among them (when a start failed half-way): the other instances need not wait for them to expire.
        await startDone();
        await instance.release();
      } catch (err) {
        app.log.warn({ err }, 'leases left to expire');
      }
      // Closed already (a test's doing) or lost: the server closes all the same.
      await db.close().catch((err) => app.log.warn({ err }, 'database close failed'));
    });
  },
  { name: 'database' },
);
