/*
 * Pins which message each account form shows, and in which order its checks run, by calling the
 * validators and answer-text lookups directly without a screen or a server. Most tables start from
 * a valid form and spread one change over it, so the expected text can only come from the changed
 * fields. Rows that break several fields at once prove the order, since only the first failure is
 * reported.
 */
import { describe, expect, test } from 'vitest';
import { loginCodeText, loginProblem } from './login.ts';
import {
  answerText, CODE_REQUEST_TEXTS, codeButtonProblem, passwordChangeProblem, PHONE_CHANGE_TEXTS, phoneChangeProblem,
  recoveryProblem, registrationProblem,
} from './forms.ts';

const WEAK = '密码设置请包含英文字母、数字至少各一个，总长度8位以上';

describe('login', () => {
  test.each([
    [{ loginId: '', password: '', agreed: false }, '账号填写有误！'],
    [{ loginId: 'a', password: '12345', agreed: true }, '密码填写有误！'],
    [{ loginId: 'a', password: '123456', agreed: false }, '请同意协议及隐私政策'],
    [{ loginId: 'a', password: '123456', agreed: true }, null],
  ])('%j → %s', (form, text) => {
    // The first row fails all three checks and gets the account text, which fixes the order. Five
    // characters are refused as a password and six are accepted.
    expect(loginProblem(form)).toBe(text);
  });

  test.each([
    [1205, '账号或密码错误'],
    [1203, '系统配置异常'],
    [1212, '系统已到期，无法登录'],
    [1213, '请先在后台管理系统中修改初始密码'],
    [1210, '登录失败'],
    [500, '登录失败'],
  ])('code %i shows %s', (code, text) => {
    // 1210 and 500 have no entry in the table, so both fall back to the general failure text.
    expect(loginCodeText(code)).toBe(text);
  });
});

/**
 * Passes every check by itself; its password has exactly the 8 characters required, so the row
 * with 'abcd123' fails on length alone.
 */
const good = { phone: '13800000001', smscode: '123456', password: 'abcd1234', confirm: 'abcd1234' };

describe('recovery and registration', () => {
  test.each([
    [{ phone: '1380000000' }, '填写正确的手机号(11位)'],
    [{ phone: '', smscode: '', password: '', confirm: 'x' }, '填写正确的手机号(11位)'],
    [{ smscode: '12345' }, '填写正确验证码(6位)'],
    [{ password: 'abcdefgh', confirm: 'abcdefgh' }, WEAK],
    [{ password: 'abcd123', confirm: 'abcd123' }, WEAK],
    [{ confirm: 'abcd12345' }, '两次输入的密码不一致'],
  ])('%j → %s', (change, text) => {
    expect(recoveryProblem({ ...good, ...change })?.text).toBe(text);
    // `agreed` is false in every row, yet the text stays the same: registration looks at the
    // agreement only when the recovery checks return null.
    expect(registrationProblem({ ...good, ...change, agreed: false })?.text).toBe(text);
  });

  test('the weak-password message lasts 2500 ms', () => {
    // Compares the whole object, because the tables read only `text` and would miss a lost
    // duration.
    expect(recoveryProblem({ ...good, password: 'abc', confirm: 'abc' })).toEqual({ text: WEAK, duration: 2500 });
  });

  test('registration also wants the agreement, after everything else', () => {
    expect(recoveryProblem(good)).toBeNull();
    expect(registrationProblem({ ...good, agreed: false })?.text).toBe('请同意VarentaPLUS协议及隐私政策');
    expect(registrationProblem({ ...good, agreed: true })).toBeNull();
  });
});

describe('password change', () => {
  const ok = { oldPassword: 'old', newPassword: 'abcd1234', newPasswordAgain: 'abcd1234' };
  test.each([
    [{ oldPassword: '', newPassword: 'weak', newPasswordAgain: 'other' }, '请填写旧密码 '],
    [{ newPassword: 'abcdefgh', newPasswordAgain: 'abcdefgh' }, WEAK],
    [{ newPasswordAgain: 'abcd12345' }, '两次输入的密码不一致'],
    [{}, undefined],
  ])('%j → %s', (change, text) => {
    // The validator returns null for a valid form and `?.` turns that into undefined, hence the
    // expected value of the unchanged row. The trailing space in the old-password text is part of
    // the match.
    expect(passwordChangeProblem({ ...ok, ...change })?.text).toBe(text);
  });
});

describe('phone change', () => {
  // `as const` keeps the type of `email` at the literal '' that the form type demands; a plain
  // string would not type-check.
  const ok = { phone: '13800000001', smscode: '123456', email: '' as const, newphone: '13900000009' };
  test.each([
    [{ phone: '23800000001', smscode: '' }, '填写正确的手机号(11位)'],
    [{ smscode: '1234567' }, '填写正确验证码(6位)'],
    [{ newphone: '139' }, '填写正确的新手机号(11位)'],
    [{}, undefined],
  ])('%j → %s', (change, text) => {
    expect(phoneChangeProblem({ ...ok, ...change })?.text).toBe(text);
  });

  test('other answer codes show only what the request client showed', () => {
    expect(answerText(PHONE_CHANGE_TEXTS, 1102)).toBe('手机号与用户手机号不匹配');
    // 400 is not listed and `other` is null for this screen, so the caller gets no text to show.
    expect(answerText(PHONE_CHANGE_TEXTS, 400)).toBeNull();
  });
});

describe('code button', () => {
  test.each([
    ['recovery', '1380000000', false],
    // Recovery only counts the characters; the others check the number.
    ['recovery', '23800000001', true],
    ['registration', '23800000001', false],
    ['phoneChange', '13800000001', true],
  ] as const)('%s accepts %s: %s', (screen, phone, ok) => {
    // 23800000001 has 11 characters but is no valid mobile number, so it passes for recovery and
    // fails for registration.
    expect(codeButtonProblem(screen, phone)).toBe(ok ? null : '填写正确的手机号(11位)');
  });

  test.each([
    ['recovery', 1101, '手机号尚未注册'],
    ['recovery', 1105, '验证码发送失败，请重新获取'],
    ['registration', 1105, '手机号已存在，快去登陆吧'],
    ['registration', 1101, '验证码发送失败，请重新获取'],
    ['phoneChange', 1104, '验证码获取过于频繁'],
    ['phoneChange', 0, '验证码发送成功'],
  ] as const)('%s code %i → %s', (screen, code, text) => {
    // The same code can differ by screen: 1105 is listed for registration but not for recovery,
    // where it gives the fallback, and 1101 is the reverse.
    expect(answerText(CODE_REQUEST_TEXTS[screen], code)).toBe(text);
  });
});
