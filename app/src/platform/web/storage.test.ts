/*
 * Tests the web key-value storage over an in-memory store. Keeping a handle on the raw store lets
 * the tests look at the stored text and plant text that did not go through set().
 */
import { expect, test } from 'vitest';
import { MemoryStorage } from '../testing/storage.ts';
import { createWebStorage } from './storage.ts';

test('values round-trip as JSON text; a missing key reads ""', async () => {
  const raw = new MemoryStorage();
  const s = createWebStorage(raw);
  s.set('lifeData', { token: 't', list: [1, 2] });
  s.set('appurlhost', 'http://127.0.0.1:8080');
  s.set('versionCode', 50);
  s.set('changeUpdate', false);

  // The inner quotes show that strings are stored as JSON too, so a string such as "50" stays
  // distinct from the number 50.
  expect(raw.getItem('appurlhost')).toBe('"http://127.0.0.1:8080"');
  expect(s.get('lifeData')).toEqual({ token: 't', list: [1, 2] });
  expect(s.get('versionCode')).toBe(50);
  expect(s.get('changeUpdate')).toBe(false);
  expect(s.get('nothing')).toBe('');
  expect(s.keys().sort()).toEqual(['appurlhost', 'changeUpdate', 'lifeData', 'versionCode']);

  await s.setAsync('vx_account', { account: 'a' });
  expect(await s.getAsync('vx_account')).toEqual({ account: 'a' });
  await s.removeAsync('vx_account');
  s.remove('lifeData');
  expect(await s.getAsync('vx_account')).toBe('');
  expect(s.get('lifeData')).toBe('');
});

test('text written by other tools reads back as text; undefined and null store ""', () => {
  const raw = new MemoryStorage();
  const s = createWebStorage(raw);
  // Written past set(), so JSON.parse throws on it and get() falls back to the raw text.
  raw.setItem('plain', 'not json');
  s.set('u', undefined);
  s.set('n', null);
  expect(s.get('plain')).toBe('not json');
  expect(s.get('u')).toBe('');
  expect(s.get('n')).toBe('');
});
