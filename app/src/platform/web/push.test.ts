/*
 * Checks that the client id survives in storage and that worker messages reach the right handlers.
 * A plain EventTarget stands in for the service worker, so messages are dispatched synchronously
 * and the lists can be compared straight away.
 */
import { expect, test } from 'vitest';
import { createTestStorage } from '../testing/storage.ts';
import { CLIENT_ID_KEY, createWebPush } from './push.ts';

test('the client id is made once and kept in storage', () => {
  const storage = createTestStorage();
  const id = createWebPush(storage, new EventTarget()).clientId();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(storage.get(CLIENT_ID_KEY)).toBe(id);
  expect(createWebPush(storage, new EventTarget()).clientId()).toBe(id);
  expect(createWebPush(createTestStorage(), new EventTarget()).clientId()).not.toBe(id);
});

test('service-worker taps reach the handler, also the tap that came before it; other messages do not', () => {
  const worker = new EventTarget();
  // An event built this way carries no origin, and createWebPush compares the origin only when
  // there is one.
  const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
  const push = createWebPush(createTestStorage(), worker);
  const taps: unknown[] = [];
  const received: unknown[] = [];

  post({ varenta: 'push-tap', payload: { id: 1 } }); // the tap that opened the app
  // Registering delivers the queued tap at once, which puts id 1 ahead of id 2.
  push.onTap((p) => taps.push(p));
  push.onReceive((p) => received.push(p));
  post({ varenta: 'push-tap', payload: { id: 2 } });
  post({ varenta: 'push-receive', payload: { id: 3 } });
  post({ varenta: 'other', payload: { id: 4 } });
  post('push-tap');

  expect(taps).toEqual([{ id: 1 }, { id: 2 }]);
  expect(received).toEqual([{ id: 3 }]);
});
