import path from 'node:path';
import fs from 'node:fs';
import { loadConfig } from '../config.ts';
import { databaseFile } from '../db/index.ts';
import { restoreBackup, RestoreRefused } from '../backups/restore.ts';

// `npm run restore -w server -- <backup file>`: puts a backup in place of the
// data folder's database. The server must be stopped.

const config = loadConfig();
if (config.databaseUrl) {
  console.error('VARENTA_DATABASE_URL is set: the database is PostgreSQL, restored with its own tools (pg_restore), not by this command.');
  process.exit(2);
}
const given = process.argv[2];
if (!given) {
  console.error(`Usage: npm run restore -w server -- <backup file>\n  (backups: ${config.backupsDir})`);
  process.exit(2);
}
// npm runs the script in server/: a relative path means the caller's folder, or else a name in the backups folder.
const fromCaller = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
const backup = fs.existsSync(fromCaller) ? fromCaller : path.resolve(config.backupsDir, given);
try {
  const { kept, setAside, mediaKept } = restoreBackup(backup, config.dataDir);
  console.log([
    `Restored ${backup}`,
    `  into ${databaseFile(config.dataDir)}`,
    ...(kept ? [`  the replaced file is kept as ${kept}`] : []),
    ...(setAside ? [`  ${setAside} uploads the backup has no record of are moved to ${mediaKept}`] : []),
    'Start the server again.',
  ].join('\n'));
} catch (err) {
  console.error(err instanceof RestoreRefused ? err.message : `The restore failed: ${(err as Error).message}`);
  process.exitCode = 1;
}
