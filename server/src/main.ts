/*
 * Starts the server process: it loads the configuration, builds the app, connects the stop
 * signals, then listens and logs the address. The signals are connected before listening, so a
 * stop requested once connections arrive already goes through the graceful path.
 */
import { loadConfig } from './config.ts';
import { buildServer, type Built } from './app.ts';
import { DatabaseDamaged } from './backups/startCheck.ts';
import { DatabaseUnreachable, safeUrl } from './db/postgres.ts';
import { stopOnSignals } from './ops/stop.ts';

const config = loadConfig();
let built: Built;
try {
  built = await buildServer(config, { logger: true });
} catch (err) {
  // What the operator has to do, without a stack trace.
  if (!(err instanceof DatabaseDamaged || err instanceof DatabaseUnreachable)) throw err;
  console.error(`\n${err.message}\n`);
  process.exit(1);
}
/**
 * `built` is set here: the catch block either rethrows or ends the process.
 */
const { app } = built;
stopOnSignals(app, config.operations.stopGraceMs);
await app.listen({ host: config.host, port: config.port });
/**
 * The wildcard host means every interface and is nothing to open in a browser, so the log shows
 * loopback.
 */
const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`;
const demo = config.seedDemo ? '13800000001 / Varenta2024 (VARENTA_DEMO=off: no demo company)' : 'off (first administrator: npm run create-admin -w server -- <phone> [name])';
const database = config.databaseUrl ? { database: safeUrl(config.databaseUrl) } : { backups: config.backupsDir };
app.log.info({ address, console: `${address}/console/`, data: config.dataDir, ...database, demo }, `VarentaPLUS server: ${address}`);
