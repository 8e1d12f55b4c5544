// The real server for the browser tests and the bench: a fresh data folder and
// the demo company on a free loopback port, on the tests' fixed calendar.
// Free of the browser and the test runner, so a bench can run it in a process of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type Built } from '../../server/src/app.ts';
import { Clock, runningFrom } from '../../server/src/clock.ts';
import { loadConfig } from '../../server/src/config.ts';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * The browser tests run on a fixed calendar: the servers and the phones start
 * at this moment (a Wednesday morning in China) and their clocks run on from
 * there, so no test depends on the hour, the date or the machine's zone.
 */
export const E2E_START = new Date('2026-03-04T10:00:00+08:00');
const realStart = Date.now();
/** The tests' present: E2E_START plus the time the tests have run. */
export const e2eNow = runningFrom(E2E_START, realStart);

export interface TestServer {
  url: string;
  built: Built;
  /** Lines the server sent to its outbox (verification codes and the like). */
  outbox: string[];
  close(): Promise<void>;
}

/** The built app the tests run: app/dist, or VARENTA_E2E_APP_DIR for a build kept elsewhere. */
export const appDir = process.env.VARENTA_E2E_APP_DIR || path.join(root, 'app/dist');

/** The real server on a free loopback port with a fresh data folder and the demo company. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-e2e-'));
  // Every test server is on loopback: the app served by one may talk to another (server switch).
  const loopback = 'http://127.0.0.1:*';
  const config = loadConfig({
    ...process.env, VARENTA_DATA: dataDir, VARENTA_APP_DIR: appDir, VARENTA_APP_ORIGINS: loopback, VARENTA_APP_SERVERS: loopback, ...env,
  });
  const outbox: string[] = [];
  const built = await buildServer(config, { outbox: (line) => outbox.push(line), clock: new Clock(config.timeZone, e2eNow) });
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    built,
    outbox,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
