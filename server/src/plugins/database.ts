import fs from 'node:fs';
import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';
import { DailyBackups } from '../backups/backup.ts';
import { databaseFile, openDatabase, type Db } from '../db/index.ts';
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
    startDone: () => void;
  }
}

export interface DatabaseOptions {
  dataDir: string;
  backupsDir: string;
  clock: Clock;
  /** This instance's name in the leases; random when not given. */
  instanceId?: string;
}

/**
 * The database of the data folder: quick-checked (a damaged one stops the
 * start untouched), brought to the current schema, backed up daily, closed
 * with the server. Instances started at once take turns: the schema steps and
 * the rest of the start's writes (demo seed, adopted orders) run under the
 * start's lock, which this takes and `startDone` gives back.
 */
export default fp<DatabaseOptions>(
  async (app, { dataDir, backupsDir, clock, instanceId }) => {
    checkDatabase(dataDir, backupsDir);
    const existed = fs.existsSync(databaseFile(dataDir));
    const db = openDatabase(dataDir);
    const instance = new Instance(db, clock, instanceId);
    const startDone = await instance.takeStart();
    try {
      migrate(db, tableGroups);
    } catch (err) {
      startDone();
      throw err;
    }
    const storage = new StorageAlarm({ dataDir, log: (entry, message) => app.log.error(entry, message) });
    const daily = new DailyBackups(
      db,
      backupsDir,
      clock,
      {
        done: (file) => app.log.info({ file }, 'database backed up'),
        failed: (err) => storage.full(err) || app.log.error({ err, backupsDir }, 'database backup failed'),
      },
      (periodMs) => instance.holds(JOBS.dailyBackup, periodMs),
    );
    app.decorate('db', db);
    app.decorate('storage', storage);
    app.decorate('instance', instance);
    app.decorate('startDone', startDone);
    // A database made by this start holds nothing to keep yet: its first backup comes with the hourly check.
    app.addHook('onReady', async () => daily.start({ now: existed }));
    app.addHook('onClose', async () => {
      daily.stop();
      try {
        // The start's lock among them (when a start failed half-way): the other instances need not wait for them to expire.
        startDone();
        instance.release();
      } catch (err) {
        app.log.warn({ err }, 'leases left to expire');
      }
      db.close();
    });
  },
  { name: 'database' },
);
