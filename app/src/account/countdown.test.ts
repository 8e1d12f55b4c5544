/*
 * Checks the countdown by itself and then joined to the code button, on fake timers, so that a
 * minute passes at once. In the button tests a press goes through pressCodeButton, which closes
 * the gate and starts a real Countdown; the countdown's callback opens the gate again. What the
 * user would see is read from the toasts the test platform records.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import { Countdown } from './countdown.ts';
import { pressCodeButton } from './codeRequest.ts';

let p: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
});
afterEach(() => vi.useRealTimers());

test('59 … 0 once a second, enabled again exactly 60 s after the request, callback once', () => {
  const labels: string[] = [];
  const done = vi.fn();
  // Records one entry per change, so a missing, doubled or late step shows up in the list.
  const c = new Countdown(true, (s) => labels.push(s.smsEnable ? 'on' : String(s.smsCount)));
  expect(c.label).toBe('获取验证码');

  c.countdown(done);
  expect(c.label).toBe('59s后重新获取');
  // The call itself already goes from 60 to 59, so 59 further steps reach 0, and the step after
  // that enables the button.
  vi.advanceTimersByTime(59000);
  expect(c.label).toBe('0s后重新获取');
  expect(done).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1000);
  expect(c.label).toBe('获取验证码');
  expect(c.smsCount).toBe(60);
  expect(done).toHaveBeenCalledExactlyOnceWith(true);
  expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => String(59 - i)), 'on']);

  // Once enabled it stays so.
  vi.advanceTimersByTime(5000);
  expect(labels).toHaveLength(61);

  // A second run counts from 59 again and calls the remembered callback.
  c.countdown();
  vi.advanceTimersByTime(60000);
  expect(done).toHaveBeenCalledTimes(2);
});

test('stop ends a running countdown', () => {
  const c = new Countdown();
  c.countdown();
  vi.advanceTimersByTime(3000);
  c.stop();
  vi.advanceTimersByTime(60000);
  // 59 at once, then three steps: 58, 57, 56. The count stays where stop left it.
  expect(c.label).toBe('56s后重新获取');
});

test('the code button: a bad number is refused before any request; presses during the countdown send nothing', async () => {
  const gate = { smsEnable: true };
  const c = new Countdown();
  const send = vi.fn(async () => ({ code: 0 }));
  const press = (phone: string) => pressCodeButton(gate, { screen: 'recovery', phone, countdown: (d) => c.countdown(d), send });

  await press('1380000000');
  expect(send).not.toHaveBeenCalled();
  expect(p.feedback.toasts.map((t) => t.title)).toEqual(['填写正确的手机号(11位)']);

  await press('13800000001');
  // The gate is still closed from the press before, so this one returns without a request or a
  // toast.
  await press('13800000001');
  expect(send).toHaveBeenCalledTimes(1);
  expect(p.feedback.toasts.at(-1)?.title).toBe('验证码发送成功');

  vi.advanceTimersByTime(60000);
  expect(gate.smsEnable).toBe(true);
  await press('13800000001');
  expect(send).toHaveBeenCalledTimes(2);
});

test('the countdown runs on when the request fails', async () => {
  const gate = { smsEnable: true };
  const c = new Countdown();
  // The rejection is caught inside pressCodeButton, so the await ends normally.
  await pressCodeButton(gate, { screen: 'registration', phone: '13800000001', countdown: (d) => c.countdown(d), send: () => Promise.reject(new Error('offline')) });
  expect(p.feedback.toasts).toEqual([]);
  expect(gate.smsEnable).toBe(false);
  vi.advanceTimersByTime(60000);
  expect(gate.smsEnable).toBe(true);
});
