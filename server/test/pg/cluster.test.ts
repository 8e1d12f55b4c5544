/*
 * Checks how the test helpers tie PostgreSQL databases to data folders: the same folder leads back
 * to the same database, another folder to a different one, and closing a test database removes it.
 * The block runs only when the tests are set to PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectDatabase } from '../../src/db/index.ts';
import { databaseEnv, dropDatabaseOf, onPostgres, testDatabase } from '../helpers.ts';

describe.runIf(onPostgres)('databases of the test cluster', () => {
  const dirs: string[] = [];
  // Folders are made in the hook and not in the describe body, so a skipped block creates none.
  beforeAll(() => {
    dirs.push(...['a', 'b'].map((n) => fs.mkdtempSync(path.join(os.tmpdir(), `varenta-pg-${n}-`))));
  });
  afterAll(async () => {
    for (const dir of dirs) {
      // The database is found through its folder, so it is dropped before the folder goes.
      await dropDatabaseOf(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a data folder keeps its database across opens; another folder has its own', async () => {
    // Both are requested at once, so the helper has to cope with parallel calls.
    const [a, b] = await Promise.all(dirs.map((dir) => databaseEnv(dir, 'empty')));
    expect(a.VARENTA_DATABASE_URL).not.toBe(b.VARENTA_DATABASE_URL);
    const first = await connectDatabase({ url: a.VARENTA_DATABASE_URL, dataDir: dirs[0] });
    await first.exec('CREATE TABLE kept (n BIGINT)');
    await first.prepare('INSERT INTO kept (n) VALUES (?)').run(7);
    await first.close();
    // Asks for 'schema' where the first call said 'empty'; the existing database must still come
    // back with its row 7.
    const again = await connectDatabase({ url: (await databaseEnv(dirs[0], 'schema')).VARENTA_DATABASE_URL, dataDir: dirs[0] });
    expect(await again.prepare('SELECT n FROM kept').pluck().all()).toEqual([7]);
    await again.close();
    const other = await connectDatabase({ url: b.VARENTA_DATABASE_URL, dataDir: dirs[1] });
    expect(await other.prepare("SELECT count(*) FROM pg_tables WHERE tablename = 'kept'").pluck().get()).toBe(0);
    await other.close();
  });

  test('a test database starts at the current schema and is gone once closed, even with a connection left open', async () => {
    const t = await testDatabase();
    expect(t.db.dialect.name).toBe('postgres');
    expect(await t.db.prepare('SELECT count(*) FROM schema_steps').pluck().get()).toBeGreaterThan(0);
    const { VARENTA_DATABASE_URL: url } = await databaseEnv(t.dataDir);
    // PostgreSQL refuses a plain drop while another session is connected, so this open connection
    // tests that close gets past it.
    const straggler = await connectDatabase({ url, dataDir: t.dataDir });
    await t.close();
    await expect(straggler.prepare('SELECT 1').get()).rejects.toThrow();
    // The connection is already broken, so an error on closing it is ignored.
    await straggler.close().catch(() => undefined);
  });
});
