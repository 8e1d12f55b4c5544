import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type Built } from '../src/app.ts';
import { DEFAULT_ZONE, FixedClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { connectDatabase, type Db } from '../src/db/index.ts';
import { migrate } from '../src/db/migrate.ts';
import { tableGroups } from '../src/db/schema.ts';
import { DEMO_TEMPLATE, EMPTY, SCHEMA_TEMPLATE, cloneDatabase, databaseExists, databaseNameFor, databaseUrl, dropDatabase } from './pg/databases.ts';

/**
 * The suite runs twice: on SQLite files, and with VARENTA_TEST_DB=postgres on
 * a throwaway PostgreSQL cluster (test/pg/), every data folder with a database
 * of its own there. Tests of the SQLite file itself skip the second run.
 */
export const onPostgres = process.env.VARENTA_TEST_DB === 'postgres';

export interface Harness extends Built {
  outbox: string[];
  /** The server's clock, standing still at TEST_NOW until a test moves it. */
  clock: FixedClock;
  /** POST to the JSON API (from `address`, default 127.0.0.1); answers the envelope. */
  call(path: string, body?: unknown, token?: string, address?: string): Promise<{ code: number; msg: string; data: any }>;
  /** POST to a console operation (`/rest/console/<op>`); answers the envelope. */
  console(op: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: any }>;
  /** A token of the demo account (or the given login). */
  login(loginId?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO = { loginId: '13800000001', password: 'Varenta2024' };

/** The moment server tests run at, in the company's zone: a Wednesday morning. */
export const TEST_NOW = '2026-03-04 10:00:00';

/**
 * The server in-process (no port) with a fresh data folder, or on `dataDir`
 * (kept when closed, its PostgreSQL database too) to restart on the same data.
 */
export async function harness(env: Record<string, string> = {}, dataDir?: string): Promise<Harness> {
  const kept = dataDir !== undefined;
  dataDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-srv-'));
  const outbox: string[] = [];
  const clock = new FixedClock(TEST_NOW, env.VARENTA_TZ);
  const settings = { VARENTA_DATA: dataDir, VARENTA_APP_DIR: '', VARENTA_CONSOLE_DIR: '', ...env };
  if (onPostgres) {
    // A first start seeds the demo company as the template was seeded: the copy is that start's result.
    const config = loadConfig(settings);
    const seeded = config.seedDemo && config.timeZone === DEFAULT_ZONE;
    Object.assign(settings, await databaseEnv(dataDir, seeded ? 'demo' : 'schema'), env);
  }
  const built = await buildServer(loadConfig(settings), { outbox: (l) => outbox.push(l), clock });
  const call: Harness['call'] = async (p, body = {}, token = '', address = '127.0.0.1') => {
    const res = await built.app.inject({
      method: 'POST',
      remoteAddress: address,
      url: `/rest/app/${p.replace(/^\/+/, '')}`,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify(body),
    });
    return res.json();
  };
  return {
    ...built,
    outbox,
    clock,
    call,
    async console(op, body = {}, token = '') {
      const res = await built.app.inject({
        method: 'POST',
        url: `/rest/console/${op.replace(/^\/+/, '')}`,
        headers: { 'content-type': 'application/json', authorization: token },
        payload: JSON.stringify(body),
      });
      return res.json();
    },
    async login(loginId = DEMO.loginId, password = DEMO.password) {
      const res = await call('/user/login', { loginId, password, clientId: 'test', clientid: '' });
      if (res.code !== 0) throw new Error(`login failed: ${res.code} ${res.msg}`);
      return res.data.token as string;
    },
    async close() {
      await built.app.close();
      if (kept) return;
      await dropDatabaseOf(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a new database of a data folder starts as on PostgreSQL: nothing (the server migrates it), the current schema, or the demo company. */
export type Start = 'empty' | 'schema' | 'demo';

const TEMPLATES: Record<Start, string> = { empty: EMPTY, schema: SCHEMA_TEMPLATE, demo: DEMO_TEMPLATE };

/**
 * The settings that put a server on the database of `dataDir`: none on SQLite
 * (the folder's file); on PostgreSQL `VARENTA_DATABASE_URL` of the folder's
 * own database, made as `start` says when it does not exist yet. For the
 * environment of a server process a test starts: `{ ...process.env, VARENTA_DATA: dir, ...(await databaseEnv(dir)) }`.
 */
export async function databaseEnv(dataDir: string, start: Start = 'empty'): Promise<Record<string, string>> {
  if (!onPostgres) return {};
  const name = databaseNameFor(dataDir);
  if (!(await databaseExists(name))) {
    // Two starts at once on a new folder: the second finds the first's database.
    await cloneDatabase(name, TEMPLATES[start]).catch((err: { code?: string }) => {
      if (err.code !== '42P04') throw err;
    });
  }
  return { VARENTA_DATABASE_URL: databaseUrl(name) };
}

/** Drops the PostgreSQL database of `dataDir` (connections and all); nothing on SQLite, where the folder's removal does it. */
export async function dropDatabaseOf(dataDir: string): Promise<void> {
  if (onPostgres) await dropDatabase(databaseNameFor(dataDir));
}

export interface TestDatabase {
  db: Db;
  /** The data folder (of the SQLite file; on PostgreSQL empty). */
  dataDir: string;
  /** Closes the database and removes it. */
  close(): Promise<void>;
}

/**
 * A fresh database on the suite's driver, at the current schema (`schema:
 * false`: empty): a temp SQLite folder, or a PostgreSQL database of its own.
 */
export async function testDatabase({ schema = true }: { schema?: boolean } = {}): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-db-'));
  const env = await databaseEnv(dataDir, schema ? 'schema' : 'empty');
  const db = await connectDatabase({ url: env.VARENTA_DATABASE_URL, dataDir, poolSize: 4 });
  if (schema && !onPostgres) await migrate(db, tableGroups);
  let closed = false;
  return {
    db,
    dataDir,
    async close() {
      if (closed) return;
      closed = true;
      await db.close();
      await dropDatabaseOf(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
