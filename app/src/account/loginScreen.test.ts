/*
 * Runs LoginScreen on a test platform with fake steps that note their effects in `events` and the
 * request bodies in `sent`. A test chooses the server's reply through `answer`, calls the screen's
 * methods, then compares both lists, so the order of effects is checked along with their content.
 * The lists, the platform and the store are renewed before each test, so nothing carries over from
 * one login to the next.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import type { LoginAccount } from '@/request/user.ts';
import { restoreStore } from '@/store/index.ts';
import { ACCOUNT_KEY } from './login.ts';
import { createLoginForm, LoginScreen, type LoginSteps } from './loginScreen.ts';

let p: TestPlatform;
let sent: LoginAccount[];
let events: string[];
/**
 * Looked up when `send` runs, so a test may replace it between two submits of the same screen.
 */
let answer: () => Promise<any>;

const steps: LoginSteps = {
  // The body is recorded before the reply is produced, so a request that fails or is still waiting
  // counts as sent too.
  send: (body) => (sent.push(body), answer()),
  enter: async (loginId, token) => (events.push(`enter ${loginId} ${token}`), true),
  toast: (text) => void events.push(`toast ${text}`),
  toHall: () => void events.push('hall'),
  openWeb: (url) => void events.push(`web ${url}`),
  remember: (body) => void events.push(`remember ${body.loginId}`),
};

const filled = (form: Partial<ReturnType<typeof createLoginForm>> = {}) => {
  const screen = new LoginScreen({ loginId: '13800000001', password: 'Varenta2024', agreed: true, ...form }, steps);
  // The client id is read on show; without this call the body would carry an empty `clientId`.
  screen.onShow();
  return screen;
};

beforeEach(() => {
  p = installTestPlatform();
  restoreStore();
  sent = [];
  events = [];
  answer = async () => ({ code: 0, data: { loginId: '13800000001', token: 'TK' } });
});

describe('login', () => {
  test.each([
    [{ loginId: '' }, '账号填写有误！'],
    [{ password: '12345' }, '密码填写有误！'],
    [{ agreed: false }, '请同意协议及隐私政策'],
  ])('%j is refused before sending: %s', async (form, text) => {
    await filled(form).submit();
    expect(sent).toEqual([]);
    expect(events).toEqual([`toast ${text}`]);
  });

  test('accepted: the body carries the push client id; remembered, then the database and the hall', async () => {
    await filled().submit();
    expect(sent).toEqual([{ loginId: '13800000001', password: 'Varenta2024', clientId: 'test-client-id', clientid: '' }]);
    expect(events).toEqual(['remember 13800000001', 'enter 13800000001 TK']);
  });

  test('a refusal shows its code\'s text and remembers nothing; a failed request shows nothing', async () => {
    answer = async () => ({ code: 1205, data: null });
    await filled().submit();
    answer = () => Promise.reject(new Error('offline'));
    await filled().submit();
    expect(events).toEqual(['toast 账号或密码错误']);
  });

  test('taps while a login is on its way send nothing more; after the answer the next tap sends again', async () => {
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve({ code: 1205 })));
    const screen = filled();
    // `submit` runs up to its first await at once, so `send` has been called and `release` is set
    // before the next line.
    const first = screen.submit();
    await screen.submit();
    await screen.submit();
    expect(sent).toHaveLength(1);
    release();
    await first;
    answer = async () => ({ code: 1205 });
    await screen.submit();
    expect(sent).toHaveLength(2);
  });
});

describe('opening the screen', () => {
  test('the remembered account fills the form and ticks the agreement', async () => {
    p.storage.set(ACCOUNT_KEY, { loginId: 'u7', password: 'secret12' });
    const form = createLoginForm();
    expect(await new LoginScreen(form, steps).onLoad()).toBe(true);
    expect(form).toEqual({ loginId: 'u7', password: 'secret12', agreed: true });
  });

  test('signed in already: to the hall, the form left empty', async () => {
    p.storage.set('lifeData', { lumo_token: 'TK' });
    p.storage.set(ACCOUNT_KEY, { loginId: 'u7' });
    // The token was stored after `beforeEach` had restored the store, so a second restore is
    // needed for `onLoad` to see it.
    restoreStore();
    const form = createLoginForm();
    expect(await new LoginScreen(form, steps).onLoad()).toBe(false);
    expect(events).toEqual(['hall']);
    expect(form.loginId).toBe('');
  });

  test('the logo: a scanned address opens as a web page, a cancelled scan nothing', async () => {
    // One code is queued for two scans: the first takes it, the second counts as cancelled.
    p.scanner.codes.push('https://example.test/a');
    const screen = filled();
    await screen.scanLogo();
    await screen.scanLogo();
    expect(events).toEqual(['web https://example.test/a']);
  });
});
