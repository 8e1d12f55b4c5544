import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';

// Databases of the test cluster: templates made once per run, and one clone
// per harness or test, named after its data folder.

/** The cluster the run's global setup started (set before the test workers start). */
export const CLUSTER_ENV = 'VARENTA_TEST_PG';

/** Migrated to the current schema, no rows. */
export const SCHEMA_TEMPLATE = 'varenta_template';
/** The schema and the demo company, seeded as a harness seeds it (TEST_NOW, the default zone). */
export const DEMO_TEMPLATE = 'varenta_demo_template';
/** PostgreSQL's own empty database. */
export const EMPTY = 'template0';

export function clusterUrl(): string {
  const url = process.env[CLUSTER_ENV];
  if (!url) throw new Error(`${CLUSTER_ENV} is not set: run the suite with VARENTA_TEST_DB=postgres (vitest's global setup starts the cluster)`);
  return url;
}

export const databaseUrl = (name: string, base = clusterUrl()) => `${base}/${name}`;

/** The database of a data folder: the same one for the same folder, as its SQLite file would be. */
export const databaseNameFor = (dataDir: string) => `t_${crypto.createHash('sha1').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;

const quoted = (name: string) => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a test database name: ${name}`);
  return `"${name}"`;
};

let admin: { base: string; pool: pg.Pool } | undefined;

/** Statements on the cluster's maintenance database (no transaction: CREATE / DROP DATABASE). */
async function onCluster<R extends pg.QueryResultRow>(sql: string, values: unknown[] = [], base = clusterUrl()): Promise<R[]> {
  if (admin?.base !== base) {
    await admin?.pool.end();
    admin = { base, pool: new pg.Pool({ connectionString: databaseUrl('postgres', base), max: 2, allowExitOnIdle: true }) };
    admin.pool.on('error', () => undefined);
  }
  return (await admin.pool.query<R>(sql, values)).rows;
}

let version: { base: string; number: Promise<number> } | undefined;
function serverVersion(base = clusterUrl()): Promise<number> {
  if (version?.base !== base) version = { base, number: onCluster<{ v: string }>("SELECT current_setting('server_version_num') AS v", [], base).then((rows) => Number(rows[0].v)) };
  return version.number;
}

export async function databaseExists(name: string, base?: string): Promise<boolean> {
  return (await onCluster('SELECT 1 FROM pg_database WHERE datname = $1', [name], base)).length > 0;
}

/**
 * A new database `name`, a copy of `template`. A template must have no
 * connection while it is copied: one still closing is waited for.
 */
export async function cloneDatabase(name: string, template: string, base?: string): Promise<string> {
  // The files copied whole: many clones at once take a fraction of the time they take through the WAL (PostgreSQL 15's default).
  const strategy = (await serverVersion(base)) >= 150000 ? ' STRATEGY FILE_COPY' : '';
  for (let attempt = 1; ; attempt++) {
    try {
      await onCluster(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)}${strategy}`, [], base);
      return databaseUrl(name, base);
    } catch (err) {
      if (attempt >= 50 || !/is being accessed by other users/.test((err as Error).message)) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function dropDatabase(name: string, base?: string): Promise<void> {
  await onCluster(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`, [], base);
}

/** Marks a database as a template: cloned, never connected to again. */
export async function freezeTemplate(name: string, base?: string): Promise<void> {
  await onCluster(`ALTER DATABASE ${quoted(name)} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`, [], base);
}

/** Ends the maintenance connections of this process. */
export async function closeCluster(): Promise<void> {
  await admin?.pool.end();
  admin = undefined;
}
