import { Clock } from '../clock.ts';
import { loadConfig } from '../config.ts';
import { backUp } from '../backups/backup.ts';
import { databaseFile, type Db } from '../db/index.ts';
import { openReader } from '../db/sqliteFile.ts';
import { freeBytes } from '../diskSpace.ts';
import { storageFullCode } from '../http/storageFull.ts';

// `npm run backup -w server`: an online backup of the data folder's database
// into the backups folder, beside a running server or without one.

const config = loadConfig();
if (config.databaseUrl) {
  console.error('VARENTA_DATABASE_URL is set: the database is PostgreSQL, backed up with its own tools (pg_dump, base backups), not by this command.');
  process.exit(2);
}
const file = databaseFile(config.dataDir);
let reader: Db;
try {
  reader = openReader(file);
} catch (err) {
  console.error(`No database to back up at ${file}: ${(err as Error).message}`);
  process.exit(1);
}
try {
  // One step: a consistent copy that the server's writes meanwhile cannot restart.
  const target = await backUp(reader, config.backupsDir, new Clock(config.timeZone), { pagesPerStep: 0x7fffffff });
  console.log(`Backed up ${file}\n  to ${target}`);
} catch (err) {
  const full = storageFullCode(err, () => freeBytes(config.backupsDir));
  console.error(full ? `No space left for the backup in ${config.backupsDir} (${full}).` : `The backup failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await reader.close();
}
