import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type Built } from '../src/app.ts';
import { FixedClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';

export interface Harness extends Built {
  outbox: string[];
  /** The server's clock, standing still at TEST_NOW until a test moves it. */
  clock: FixedClock;
  /** POST to the JSON API (from `address`, default 127.0.0.1); answers the envelope. */
  call(path: string, body?: unknown, token?: string, address?: string): Promise<{ code: number; msg: string; data: any }>;
  /** A token of the demo account (or the given login). */
  login(loginId?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO = { loginId: '13800000001', password: 'Varenta2024' };

/** The moment server tests run at, in the company's zone: a Wednesday morning. */
export const TEST_NOW = '2026-03-04 10:00:00';

/** The server in-process (no port) with a fresh data folder, or on `dataDir` (kept when closed) to restart on the same data. */
export async function harness(env: Record<string, string> = {}, dataDir?: string): Promise<Harness> {
  const kept = dataDir !== undefined;
  dataDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-srv-'));
  const outbox: string[] = [];
  const clock = new FixedClock(TEST_NOW, env.VARENTA_TZ);
  const built = await buildServer(loadConfig({ VARENTA_DATA: dataDir!, VARENTA_APP_DIR: '', VARENTA_CONSOLE_DIR: '', ...env }), { outbox: (l) => outbox.push(l), clock });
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
    async login(loginId = DEMO.loginId, password = DEMO.password) {
      const res = await call('/user/login', { loginId, password, clientId: 'test', clientid: '' });
      if (res.code !== 0) throw new Error(`login failed: ${res.code} ${res.msg}`);
      return res.data.token as string;
    },
    async close() {
      await built.app.close();
      if (!kept) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
