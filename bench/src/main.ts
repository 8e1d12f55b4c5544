// `npm run bench` runs every part; `npm run bench -- scan start` runs the named ones.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { clusterBench } from './cluster.ts';
import { crowdBench } from './crowd.ts';
import { deskBench } from './deskBench.ts';
import { downloadBench } from './download.ts';
import { exportBench } from './exportBench.ts';
import { lighthouseBench } from './lighthouse.ts';
import { scanBench } from './scan.ts';
import { startBench } from './start.ts';
import { statementsBench } from './statements.ts';
import { storeBench } from './store.ts';
import { todoBench } from './todo.ts';
import { benchUpload } from './uploadLoad.ts';

/** A bench of its own script, run as it is. */
const script = (file: string) => async () =>
  void execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, file)], { stdio: 'inherit' });

/**
 * The keys are the names taken on the command line, and their order is the order of a full run.
 * `board` and `engine` run in a Node process of their own; a non-zero exit there throws and ends
 * the whole run.
 */
const parts: Record<string, () => Promise<void>> = {
  scan: scanBench,
  start: startBench,
  download: downloadBench,
  lighthouse: lighthouseBench,
  store: storeBench,
  upload: benchUpload,
  crowd: crowdBench,
  cluster: clusterBench,
  statements: statementsBench,
  board: script('board.ts'),
  engine: script('workOrders.ts'),
  todo: todoBench,
  desk: deskBench,
  export: exportBench,
};

/**
 * Arguments that start with a dash are dropped, not reported as unknown.
 */
const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = asked.filter((a) => !(a in parts));
// Names are checked before the first part starts, so a misspelt one ends the run with status 2
// before anything is measured.
if (unknown.length) {
  console.error(`unknown part ${unknown.join(', ')}; the parts are: ${Object.keys(parts).join(', ')}`);
  process.exit(2);
}
// Awaited one by one, so parts don't compete for the machine.
for (const name of asked.length ? asked : Object.keys(parts)) await parts[name]();
