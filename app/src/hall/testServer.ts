// Tests only: a stand-in of the server's JSON API on 127.0.0.1 whose answers
// are functions of the request body, and a test platform pointed at it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { installTestPlatform } from '@/platform/testing/index.ts';
import { changeHost, type Envelope } from '@/request/api.ts';
import { initSql } from '@/store/db.ts';
import { restoreStore, store } from '@/store/index.ts';
import { session } from '@/utils/session.ts';

export interface Call {
  path: string;
  body: Record<string, any>;
}

export interface ApiStub {
  url: string;
  /** By path after "/rest/app"; missing: code 0 with data null. */
  routes: Record<string, (body: Record<string, any>) => Envelope>;
  calls: Call[];
  /** The bodies sent to one path. */
  sent(path: string): Record<string, any>[];
  close(): Promise<void>;
}

export async function startApiStub(): Promise<ApiStub> {
  const stub: ApiStub = {
    url: '',
    routes: {},
    calls: [],
    sent: (path) => stub.calls.filter((c) => c.path === path).map((c) => c.body),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/rest\/app/, '');
      const body = text ? JSON.parse(text) : {};
      stub.calls.push({ path, body });
      const route = stub.routes[path];
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(route ? route(body) : { code: 0, msg: '', data: null }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stub;
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 0, msg: '', data });

/**
 * A fresh test platform on the stub, signed in as `user`, with the user's
 * database at the current schema. `idle()` tells when no request is on its way,
 * so that a test's late requests do not reach the next one.
 */
export async function signedIn(url: string, user: { loginId: string; regionId: string; regionName?: string }) {
  const p = installTestPlatform();
  let pending = 0;
  const request = p.http.request.bind(p.http);
  p.http.request = ((req) => {
    pending++;
    return request(req).finally(() => pending--);
  }) as typeof p.http.request;
  p.storage.set('appurlhost', url);
  p.storage.set('lifeData', { lumo_token: 'TK', lumo_user: user });
  restoreStore();
  session.token = 'TK';
  await changeHost();
  await initSql(user.loginId);
  return { p, store, idle: () => pending === 0 };
}
