import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { CopyMismatch, CopyRefused, copyDatabase, type TableCopy } from '../db/copy.ts';
import { connectDatabase, type Db } from '../db/index.ts';
import { DatabaseUnreachable, safeUrl } from '../db/postgres.ts';
import { tableGroups } from '../db/schema.ts';
import { inUse, openReader, quickCheck } from '../db/sqliteFile.ts';

// `npm run copy-db -w server -- <sqlite file>`: moves a company from its SQLite
// file onto the PostgreSQL database of VARENTA_DATABASE_URL, which must be at
// this server's schema (`npm run migrate -w server`) and have no users yet.
// One transaction: the target keeps the copy only when every table reads back
// the same on both sides. The file is only read.

const [file] = process.argv.slice(2);
const config = loadConfig();
if (!file || !config.databaseUrl) {
  console.error('Usage: VARENTA_DATABASE_URL=postgres://… npm run copy-db -w server -- <sqlite file>');
  process.exit(2);
}
const source = path.resolve(file);
const fail = (message: string): never => {
  console.error(message);
  process.exit(1);
};
if (!fs.existsSync(source)) fail(`No database at ${source}.`);
const problems = quickCheck(source);
if (problems.length) fail(`${source} is damaged (SQLite quick_check: ${problems.slice(0, 3).join('; ')}): restore a backup first.`);
// Rows a running server writes after the copy would be lost.
if (inUse(source)) fail(`A server still has ${source} open: stop it, then copy.`);

const reader = openReader(source);
let target: Db | undefined;
try {
  target = await connectDatabase({ url: config.databaseUrl, dataDir: config.dataDir, poolSize: 2 });
  console.log(`Copying ${source}\n     to ${safeUrl(config.databaseUrl)}`);
  const started = Date.now();
  const report = await copyDatabase(reader, target, tableGroups, (table, rows) => rows && console.log(`  ${table}: ${rows} rows`));
  const rows = report.tables.reduce((n, t) => n + t.targetRows, 0);
  console.log(`Checked: ${report.tables.length} tables, ${rows} rows, the same on both sides row for row (counts and digests).`);
  for (const s of report.sequences) console.log(`  ${s.table}.${s.column} numbers on after ${s.value}`);
  console.log(`Copied in ${((Date.now() - started) / 1000).toFixed(1)} s. Start the servers with VARENTA_DATABASE_URL; keep ${source} as it is.`);
} catch (err) {
  if (err instanceof DatabaseUnreachable || err instanceof CopyRefused) fail(`Not copied: ${err.message}`);
  if (err instanceof CopyMismatch) {
    const row = (t: TableCopy) => `  ${t.table}: ${t.sourceRows} rows in the file, ${t.targetRows} in the copy${t.sourceRows === t.targetRows ? ', contents differ' : ''}`;
    fail(`Not copied: the rows read back differently, nothing was kept.\n${err.report.tables.filter((t) => !t.same).map(row).join('\n')}`);
  }
  throw err;
} finally {
  await reader.close();
  await target?.close();
}
