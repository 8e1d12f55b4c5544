/*
 * Runs `submitNewPassword` for both screens with their real checks and texts, replacing just the
 * request. Toasts and the step back go into `events`, the forms that reach the request into
 * `sent`. Fake timers stand in for the clock, so the delay before going back is tested to the
 * millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BACK_DELAY } from './forms.ts';
import { RECOVERY_SCREEN, REGISTRATION_SCREEN, submitNewPassword, type NewPasswordFields, type NewPasswordScreen } from './newPassword.ts';

const GOOD: NewPasswordFields = { phone: '13800000009', smscode: '123456', password: 'Abc12345', confirm: 'Abc12345', agreed: true };

let events: string[];
let sent: unknown[];
/**
 * The duration is written only when one is passed, so answer texts compare as plain `toast
 * <text>`.
 */
const steps = { toast: (text: string, duration?: number) => void events.push(duration ? `toast ${text} ${duration}` : `toast ${text}`), back: () => void events.push('back') };
const answering = (screen: NewPasswordScreen, answer: () => Promise<{ code: number }>): NewPasswordScreen => ({
  ...screen,
  // Overrides the `send` spread in from the screen; its `problem` and `texts` stay in force.
  send: (form) => (sent.push(form), answer()),
});

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  sent = [];
});
afterEach(() => vi.useRealTimers());

describe.each([
  ['registration', REGISTRATION_SCREEN, '注册成功，请登录', '系统登录账号已存在', 1211],
  ['recovery', RECOVERY_SCREEN, '密码修改成功', '密码修改失败', 1211],
])('%s', (_name, screen, success, refused, code) => {
  test('a success shows its text and goes back a little later', async () => {
    await submitNewPassword(answering(screen, async () => ({ code: 0 })), GOOD, steps);
    expect(events).toEqual([`toast ${success}`]);
    // One millisecond short of the delay the success toast must still stand alone.
    vi.advanceTimersByTime(BACK_DELAY - 1);
    expect(events).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([`toast ${success}`, 'back']);
  });

  test('a refusal shows its text and stays; no answer shows nothing', async () => {
    await submitNewPassword(answering(screen, async () => ({ code })), GOOD, steps);
    await submitNewPassword(answering(screen, () => Promise.reject(new Error('offline'))), GOOD, steps);
    // Fires any step back still scheduled, so one wrongly set after a refusal would show up in
    // `events`.
    vi.runAllTimers();
    expect(events).toEqual([`toast ${refused}`]);
  });

  test('a form that fails its checks is not sent', async () => {
    await submitNewPassword(answering(screen, async () => ({ code: 0 })), { ...GOOD, confirm: 'other123' }, steps);
    expect(sent).toEqual([]);
    expect(events).toHaveLength(1);
  });
});

test('only registration asks for the agreement', async () => {
  const unticked = { ...GOOD, agreed: false };
  await submitNewPassword(answering(REGISTRATION_SCREEN, async () => ({ code: 0 })), unticked, steps);
  expect(events).toEqual(['toast 请同意VarentaPLUS协议及隐私政策']);
  await submitNewPassword(answering(RECOVERY_SCREEN, async () => ({ code: 0 })), unticked, steps);
  // The unticked registration stopped at its check, so the one form sent is the recovery's.
  expect(sent).toHaveLength(1);
});
