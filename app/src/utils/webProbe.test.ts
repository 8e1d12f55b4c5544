/*
 * Checks `reachable` against a real local HTTP server, with only the network type coming from the
 * test platform. The server starts once for all tests, while the platform is renewed before each,
 * so setting the network to "none" doesn't carry over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import { reachable } from './webProbe.ts';

const server = http.createServer((req, res) => {
  res.writeHead(req.url === '/missing' ? 404 : 200);
  res.end('<html></html>');
});
let origin = '';
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so `origin` is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

let p: TestPlatform;
beforeEach(() => (p = installTestPlatform()));

test('a page of the server that answers, with any status, can be shown', async () => {
  expect(await reachable(`${origin}/page?a=1`, origin)).toBe(true);
  expect(await reachable(`${origin}/missing`, origin)).toBe(true);
});

// Both arguments share one origin, so the first request is really sent and has to fail.
test('a server that does not answer, or no network, gives the error page', async () => {
  expect(await reachable('http://127.0.0.1:1/page', 'http://127.0.0.1:1')).toBe(false);
  p.network.type = 'none';
  expect(await reachable(`${origin}/page`, origin)).toBe(false);
  expect(await reachable('https://pay.example.com/', origin)).toBe(false);
});

// The address that failed above now counts as reachable, since its port differs from the server's
// and no request is made.
test('a foreign page is not probed while online', async () => {
  expect(await reachable('http://127.0.0.1:1/page', origin)).toBe(true);
});
