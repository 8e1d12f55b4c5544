import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCluster } from './cluster.ts';
import { CLUSTER_ENV, DEMO_TEMPLATE, EMPTY, SCHEMA_TEMPLATE, cloneDatabase, closeCluster, freezeTemplate } from './databases.ts';

// vitest's global setup: with VARENTA_TEST_DB=postgres, one cluster for the
// whole run and its two templates, which every harness and test database is
// cloned from. The workers start after this and find the cluster in the environment.

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.VARENTA_TEST_DB !== 'postgres') return undefined;
  const started = Date.now();
  const cluster = await startCluster();
  process.env[CLUSTER_ENV] = cluster.baseUrl;
  const teardown = async () => {
    await closeCluster();
    cluster.stop();
  };
  let times: string;
  try {
    times = await buildTemplates();
  } catch (err) {
    await teardown();
    throw err;
  }
  console.log(`PostgreSQL test cluster at ${cluster.baseUrl} (${cluster.dir}), ready in ${Date.now() - started} ms (${times})`);
  return teardown;
}

/** Makes both templates; answers how long each took. */
async function buildTemplates(): Promise<string> {
  const { connectDatabase } = await import('../../src/db/index.ts');
  const { migrate } = await import('../../src/db/migrate.ts');
  const { tableGroups } = await import('../../src/db/schema.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-pg-template-'));
  try {
    const started = Date.now();
    const db = await connectDatabase({ url: await cloneDatabase(SCHEMA_TEMPLATE, EMPTY), dataDir, poolSize: 1 });
    try {
      await migrate(db, tableGroups);
    } finally {
      await db.close();
    }
    await freezeTemplate(SCHEMA_TEMPLATE);
    const migrated = Date.now();
    await seedDemoTemplate(await cloneDatabase(DEMO_TEMPLATE, SCHEMA_TEMPLATE), dataDir);
    await freezeTemplate(DEMO_TEMPLATE);
    return `schema ${migrated - started} ms, demo company ${Date.now() - migrated} ms`;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The demo company as a harness's first start seeds it: the server itself, started once on the template and closed. */
async function seedDemoTemplate(url: string, dataDir: string): Promise<void> {
  const { buildServer } = await import('../../src/app.ts');
  const { FixedClock } = await import('../../src/clock.ts');
  const { loadConfig } = await import('../../src/config.ts');
  const { TEST_NOW } = await import('../helpers.ts');
  const config = loadConfig({ VARENTA_DATA: dataDir, VARENTA_DATABASE_URL: url, VARENTA_APP_DIR: '', VARENTA_CONSOLE_DIR: '' });
  const { app } = await buildServer(config, { outbox: () => undefined, clock: new FixedClock(TEST_NOW) });
  await app.close();
}
