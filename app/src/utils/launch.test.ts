/*
 * Drives the application hooks with a settable clock, a test platform and mocked navigation.
 * onHide and onShow communicate only through the stored back.time, so the tests move the clock
 * between the two calls. A waiting notification tap lives in a variable of the launch module that
 * the setup here does not reset, so a test that leaves one waiting has to use it up through
 * onLanded.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import { setClock } from './clock.ts';

/**
 * Hoisted because the vi.mock factory runs before ordinary declarations. It is async since the
 * launch code calls catch on the result.
 */
const navigateTo = vi.hoisted(() => vi.fn(async (_url: string) => ({})));
const top = vi.hoisted(() => ({ route: 'pages/bottombars/index' }));
vi.mock('@/frame/nav.ts', () => ({ navigateTo, topPage: () => top }));
const { onHide, onLanded, onLaunch, onShow, shouldRestart } = await import('./launch.ts');

const HOUR = 60 * 60 * 1000;
const T0 = Date.UTC(2024, 2, 5, 8, 0);

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  navigateTo.mockClear();
  top.route = 'pages/bottombars/index';
  setClock(() => T0);
});
afterEach(() => {
  setClock(null);
  vi.useRealTimers();
});

// The limit is strict: exactly one hour away is no restart, one millisecond more is. "garbage"
// becomes NaN, and a comparison with NaN is false.
test.each([
  ['', T0, false],
  [String(T0 - HOUR), T0, false],
  [String(T0 - HOUR - 1), T0, true],
  [String(T0 - 1000), T0, false],
  [T0 - 2 * HOUR, T0, true],
  ['garbage', T0, false],
])('back.time %s at %s restarts: %s', (stored, now, expected) => {
  expect(shouldRestart(stored, now)).toBe(expected);
});

test('a cold start forgets an old back.time, so it never restarts', () => {
  p.storage.set('back.time', String(T0 - 5 * HOUR));
  onLaunch();
  onShow();
  expect(p.runtime.restarts).toBe(0);
});

test.each([
  [HOUR, 0],
  [HOUR + 1, 1],
])('background for %d ms: %d restarts, back.time cleared', (away, restarts) => {
  onHide();
  expect(p.storage.get('back.time')).toBe(String(T0));
  setClock(() => T0 + away);
  onShow();
  expect(p.runtime.restarts).toBe(restarts);
  // The removed key reads back as an empty text, which shouldRestart takes as no stay in the
  // background.
  expect(p.storage.get('back.time')).toBe('');
});

test('launch stores the version code, closes the splash after 1000 ms, and a push tap opens the messages', () => {
  // Fake timers have to be on before onLaunch, which schedules the closing of the splash.
  vi.useFakeTimers();
  onLaunch();
  expect(p.storage.get('versionCode')).toBe(50);
  vi.advanceTimersByTime(999);
  expect(p.runtime.splashClosed).toBe(false);
  vi.advanceTimersByTime(1);
  expect(p.runtime.splashClosed).toBe(true);
  p.push.receive({ title: 'ignored' });
  expect(navigateTo).not.toHaveBeenCalled();
  p.push.tap({ title: 'hello' });
  expect(navigateTo).toHaveBeenCalledWith('/pages/bottombars/msg.list');
});

test.each(['pages/login/startpage', 'pages/login/login'])('a tap that comes on %s opens the messages once the app has landed in the task hall', (route) => {
  onLaunch();
  top.route = route;
  p.push.tap({ title: 'hello' });
  expect(navigateTo).not.toHaveBeenCalled();
  top.route = 'pages/bottombars/index';
  onLanded();
  // The second call finds the waiting tap already used, so the list opens once.
  onLanded();
  expect(navigateTo).toHaveBeenCalledTimes(1);
  expect(navigateTo).toHaveBeenCalledWith('/pages/bottombars/msg.list');
});
