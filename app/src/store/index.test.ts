/*
 * Runs the session store against a test platform's storage and checks what a restart brings back,
 * what a commit writes to `lifeData` and what `cleanAll` leaves behind. The store is one
 * module-level object shared by the tests, so `beforeEach` resets it. Calling `restoreStore` again
 * inside a test stands in for a restart.
 */
import { beforeEach, expect, test } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import { restoreStore, store } from './index.ts';
import { session } from '@/utils/session.ts';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  // Must follow the install: it reads `lifeData` from the current platform, so the other order
  // would load what the previous test saved.
  restoreStore();
});

test('a first start gives an empty session', () => {
  expect(store.getters.user).toEqual({});
  expect(store.getters.token).toBe('');
  expect(store.getters.apps).toEqual([]);
  expect(store.state.lumo_region).toEqual({});
});

test('user, token, apps and tabs survive a restart; in-memory fields do not', async () => {
  store.commit('setUser', { loginId: 'u1', regionId: 3 });
  await store.dispatch('setToken', 'T1');
  store.commit('setApps', ['a']);
  store.commit('setTabs', ['t']);
  store.commit('setRole', { name: 'boss' });
  store.commit('setCompanyTypes', [1]);
  expect(store.getters.role).toEqual({ name: 'boss' });
  // Exact equality also proves that the role and company types were not written, and that a saved
  // field nobody committed, `lumo_region`, gets no member.
  expect(p.storage.get('lifeData')).toEqual({ lumo_user: { loginId: 'u1', regionId: 3 }, lumo_token: 'T1', lumo_apps: ['a'], lumo_tabs: ['t'] });

  restoreStore();
  expect(store.getters.token).toBe('T1');
  expect(store.lumo_user).toEqual({ loginId: 'u1', regionId: 3 });
  expect(store.getters.tabs).toEqual(['t']);
  expect(store.getters.role).toEqual({});
  expect(store.getters.companyTypes).toEqual([]);
  expect(session.token).toBe('T1');
});

test('saving rewrites only its own member of the stored record', () => {
  p.storage.set('lifeData', { lumo_region: { id: 9 }, lumo_token: 'old', extra: 1 });
  restoreStore();
  expect(store.state.lumo_region).toEqual({ id: 9 });
  store.commit('setUser', { loginId: 'u2' });
  expect(p.storage.get('lifeData')).toEqual({ lumo_region: { id: 9 }, lumo_token: 'old', extra: 1, lumo_user: { loginId: 'u2' } });
});

// The string fails the record check in `readLifeData`. The second case is a record, but its falsy
// members are skipped one by one, so a token of 0 becomes ''.
test.each([
  ['not a record', 'garbage'],
  ['empty members', { lumo_user: null, lumo_token: 0, lumo_apps: false, lumo_tabs: '' }],
])('restore falls back to the defaults on %s', (_name, stored) => {
  p.storage.set('lifeData', stored);
  restoreStore();
  expect(store.getters.user).toEqual({});
  expect(store.getters.token).toBe('');
  expect(store.getters.apps).toEqual([]);
  expect(store.getters.tabs).toEqual([]);
});

test('cleanAll ends the session, keeps the region and the keys outside the store', () => {
  p.storage.set('lifeData', { lumo_region: { id: 9 } });
  p.storage.set('storeActive', 1);
  p.storage.set('vx_account', { phone: '13800000001' });
  restoreStore();
  store.commit('setToken', 'T');
  store.commit('setRole', { r: 1 });
  store.commit('cleanAll');
  expect(store.getters.token).toBe('');
  expect(store.getters.role).toEqual({});
  expect(session.token).toBe('');
  expect(p.storage.get('storeActive')).toBe('');
  expect(p.storage.get('vx_account')).toEqual({ phone: '13800000001' });
  // Reading storage again shows that `cleanAll` emptied the saved token too, not just the one in
  // memory.
  restoreStore();
  expect(store.getters.token).toBe('');
  expect(store.state.lumo_region).toEqual({ id: 9 });
});

test('an unknown mutation is refused', () => {
  expect(() => store.commit('setNothing' as any, 1)).toThrow(/unknown mutation/);
});
