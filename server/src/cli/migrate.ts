import { loadConfig } from '../config.ts';
import { DatabaseDamaged, checkDatabase } from '../backups/startCheck.ts';
import { connectDatabase, databaseFile } from '../db/index.ts';
import { migrate, schemaVersion, stepsOf } from '../db/migrate.ts';
import { DatabaseUnreachable, safeUrl } from '../db/postgres.ts';
import { tableGroups } from '../db/schema.ts';

// `npm run migrate -w server`: brings the database of the settings
// (VARENTA_DATABASE_URL, else the data folder's SQLite file) to this server's
// schema, as its start would, and says what it applied. Beside running
// instances too: each step runs once, under the schema lock.

const config = loadConfig();
const where = config.databaseUrl ? `${safeUrl(config.databaseUrl)} (PostgreSQL)` : `${databaseFile(config.dataDir)} (SQLite)`;
if (!config.databaseUrl) {
  try {
    checkDatabase(config.dataDir, config.backupsDir);
  } catch (err) {
    if (!(err instanceof DatabaseDamaged)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}
const db = await connectDatabase({ url: config.databaseUrl, dataDir: config.dataDir, poolSize: 2 }).catch((err: unknown) => {
  if (!(err instanceof DatabaseUnreachable)) throw err;
  console.error(err.message);
  process.exit(1);
});
try {
  // A database made by no server yet has no record of steps.
  const before = await schemaVersion(db).catch(() => ({}) as Record<string, number>);
  await migrate(db, tableGroups);
  const after = await schemaVersion(db);
  const lines: string[] = [];
  const ahead: string[] = [];
  for (const group of tableGroups) {
    const known = stepsOf(group, db.dialect.name).length;
    const [from, to] = [before[group.area] ?? 0, after[group.area] ?? 0];
    if (to > from) lines.push(`  ${group.area}: step${to - from > 1 ? `s ${from + 1}–${to}` : ` ${to}`} applied`);
    if (to > known) ahead.push(`  ${group.area}: ${to} steps applied, this server knows ${known}`);
  }
  console.log(`Database: ${where}`);
  if (lines.length) console.log(lines.join('\n'));
  if (!ahead.length) console.log(lines.length ? 'The schema is current.' : 'Nothing to apply: the schema is current.');
  else {
    console.error(`The database is ahead of this server (a newer one migrated it):\n${ahead.join('\n')}`);
    process.exitCode = 1;
  }
} finally {
  await db.close();
}
