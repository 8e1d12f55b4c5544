// The scan and entry-form lookups at the demo size and at the large size, with
// the tables alone (version 1) and with the lookup indexes (the current
// schema): p95 of each, and how it grows with the data.
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { appAlias, LARGE, ms, ratio } from './common.ts';
import type { Sizes } from './scanWork.ts';

// The same shape (items per task, readings per item) at a hundredth of the size.
const DEMO: Sizes = { tasks: 10, items: 200, readings: 1000, standards: 20 };

async function loadWork(): Promise<typeof import('./scanWork.ts')> {
  const out = path.join(import.meta.dirname, '../.out/scanWork.mjs');
  await build({
    entryPoints: [path.join(import.meta.dirname, 'scanWork.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: out,
    plugins: [appAlias],
    define: { __WGET_URL__: '""', __APP_VERSION_NAME__: '"bench"', __APP_VERSION_CODE__: '0', 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  return import(pathToFileURL(out).href);
}

export async function scanBench(): Promise<void> {
  const work = await loadWork();
  const rows: Record<string, number>[] = [];
  for (const [sizes, version] of [[DEMO, 1], [LARGE, 1], [DEMO, 2], [LARGE, 2]] as const) rows.push(await work.measureLookups(sizes, version, version === 1 ? 100 : 1000));
  const [demoBefore, largeBefore, demo, large] = rows;
  console.log(`\nScan and entry forms: p95 per lookup, Node ${process.version} on ${os.cpus()[0]?.model ?? 'this machine'}`);
  console.log(`  large: ${LARGE.tasks} tasks, ${LARGE.items} items, ${LARGE.readings} readings, ${LARGE.standards} standards (equipment and patrol each)\n`);
  console.log(`  ${'lookup'.padEnd(20)}${'no indexes: demo'.padStart(18)}${'large'.padStart(12)}${'indexes: demo'.padStart(16)}${'large'.padStart(12)}   large/demo (≤ 1.5)  large < 3 ms`);
  for (const name of Object.keys(large)) {
    const grows = large[name] / demo[name];
    console.log(
      `  ${name.padEnd(20)}${ms(demoBefore[name], 18)}${ms(largeBefore[name], 12)}${ms(demo[name], 16)}${ms(large[name], 12)}   ${ratio(grows).padStart(8)}${grows <= 1.5 ? ' ok' : ' OVER'}         ${large[name] < 3 ? 'ok' : 'OVER'}`,
    );
  }
}
