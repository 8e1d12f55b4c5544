/*
 * Checks login and sign-out against a fresh test platform, with navigation replaced by a mock that
 * records its targets. Login is judged by the token, the session and the relaunch target. Sign-out
 * runs on fake timers, which separate what is cleared at once from what waits for the delay.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';

/**
 * vi.mock is hoisted above ordinary declarations, so the mock its factory uses must be hoisted
 * too.
 */
const reLaunch = vi.hoisted(() => vi.fn(async (_url: string) => {}));
vi.mock('@/frame/nav.ts', () => ({ reLaunch }));
const { loginOk, signout, SIGNOUT_DELAY } = await import('./auth.ts');
const { restoreStore, store } = await import('@/store/index.ts');
const { session } = await import('./session.ts');

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  // Runs after the new platform is in place, so the store does not carry over the previous test's
  // state.
  restoreStore();
  reLaunch.mockClear();
});
afterEach(() => vi.useRealTimers());

test('loginOk keeps the token and the login id, then relaunches into the task hall', async () => {
  await loginOk(store, 'TK1', '13800000001');
  expect(store.getters.token).toBe('TK1');
  expect(p.storage.get('lifeData')).toMatchObject({ lumo_token: 'TK1' });
  expect(session).toMatchObject({ token: 'TK1', loginId: '13800000001' });
  expect(reLaunch.mock.calls).toEqual([['/pages/bottombars/index']]);
});

test('signout clears the session under its indicator and lands on the login screen 600 ms later', () => {
  vi.useFakeTimers();
  // Entries that must outlive a sign-out, compared again at the end.
  const kept = { vx_account: { phone: '13800000001' }, checkRegionu1: { regionId: 'R1' }, permission: { a: ['b'] }, appurlhost: 'https://a.example.com' };
  for (const [key, value] of Object.entries(kept)) p.storage.set(key, value);
  p.storage.set('storeActive', 1);
  store.commit('setUser', { loginId: 'u1' });
  store.commit('setToken', 'TK');
  session.loginId = 'u1';

  signout();
  signout(); // a second rejected request joins the first
  expect(p.feedback.loading).toBe('正在退出…');
  expect(session.loginId).toBe('');
  expect(store.getters.token).toBe('');
  expect(store.getters.user).toEqual({});
  expect(p.storage.get('storeActive')).toBe('');

  // At 599 ms nothing has moved yet; the one further millisecond below fires the timer.
  vi.advanceTimersByTime(SIGNOUT_DELAY - 1);
  expect(reLaunch).not.toHaveBeenCalled();
  expect(p.feedback.loading).toBe('正在退出…');
  vi.advanceTimersByTime(1);
  expect(p.feedback.loading).toBeNull();
  expect(reLaunch.mock.calls).toEqual([['/pages/login/login']]);
  for (const [key, value] of Object.entries(kept)) expect(p.storage.get(key), key).toEqual(value);
  // A single entry shows that the joined call raised no second indicator.
  expect(p.feedback.loadings).toEqual(['正在退出…']);

  // A later session can sign out again.
  signout();
  // The timer callback resets the guard, so this call counts as the second relaunch.
  vi.advanceTimersByTime(SIGNOUT_DELAY);
  expect(reLaunch).toHaveBeenCalledTimes(2);
});
