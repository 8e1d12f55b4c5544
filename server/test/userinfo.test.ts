import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEMO, harness, type Harness } from './helpers.ts';

let h: Harness;
// A new harness per test keeps the send limit, spent codes and changed passwords of one test out
// of the next.
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/** The code the outbox last sent to that phone. */
function codeSentTo(phone: string): string {
  // Searched from the newest line back, so after a second request this yields the replacement and
  // not the earlier code.
  const line = [...h.outbox].reverse().find((l) => l.includes(phone));
  const code = line?.match(/\b(\d{6})\b/)?.[1];
  // Throws at once, because an undefined code would otherwise turn up later as an ordinary
  // refusal.
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

/** As if the last code to the phone had been sent that many ms earlier. */
const age = (phone: string, ms: number) =>
  h.db.prepare('UPDATE sms_code SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE phone = ?').run(ms, ms, phone);

const NEW_PASSWORD = 'Neuer2024x';

describe('code requests', () => {
  test.each([
    ['recovery for an unknown phone', '/userinfo/smscode', { phone: '13900000009' }, false, 1101],
    ['a malformed phone', '/userinfo/smscode', { phone: '1380000000' }, false, 1002],
    ['phone change for another user\'s phone', '/userinfo/smscode', { phone: '13800000002' }, true, 1102],
    ['phone change to a taken new phone', '/userinfo/smscode', { phone: '13800000001', newphone: '13800000003' }, true, 1105],
    ['registration of a taken phone', '/userinfo/registcode', { phone: '13800000002' }, false, 1105],
  ])('refuse %s', async (_case, path, body, signedIn, code) => {
    const res = await h.call(path, body, signedIn ? await h.login() : '');
    expect(res.code).toBe(code);
    // A refusal must also send nothing to the phone named in the request; the answer code alone
    // would not show that.
    expect(h.outbox.some((l) => l.includes(body.phone))).toBe(false);
  });

  test('send a code to the outbox, never into the answer, at most once a minute per phone', async () => {
    const first = await h.call('/userinfo/smscode', { phone: '13800000002' });
    expect(first).toMatchObject({ code: 0, data: null });
    expect(JSON.stringify(first)).not.toContain(codeSentTo('13800000002'));
    expect((await h.call('/userinfo/smscode', { phone: '13800000002' })).code).toBe(1104);
    // The limit is per phone, whatever the purpose.
    expect((await h.call('/userinfo/registcode', { phone: '13800000002' })).code).toBe(1105);
    expect((await h.call('/userinfo/registcode', { phone: '13900000001' })).code).toBe(0);
    await age('13800000002', 61_000);
    expect((await h.call('/userinfo/smscode', { phone: '13800000002' })).code).toBe(0);
  });
});

describe('password recovery', () => {
  const forget = (smscode: string, password = NEW_PASSWORD) => h.call('/userinfo/forget', { phone: '13800000002', password, smscode });

  // The session is opened before the reset, so that the 1001 on it proves the reset ended it. The
  // last call repeats the spent code with another valid password, which leaves the code as the
  // reason for 1204.
  test('a code resets the password once; the old password and sessions stop working', async () => {
    const oldToken = await h.login('13800000002');
    await h.call('/userinfo/smscode', { phone: '13800000002' });
    const code = codeSentTo('13800000002');
    expect((await forget(code)).code).toBe(0);
    expect((await h.call('/user/info', {}, oldToken)).code).toBe(1001);
    expect((await h.call('/user/login', { loginId: '13800000002', password: DEMO.password })).code).toBe(1205);
    expect((await h.call('/user/login', { loginId: '13800000002', password: NEW_PASSWORD })).code).toBe(0);
    expect((await forget(code, 'Again2024x')).code).toBe(1204);
  });

  test('refuses an expired code, and the code from an address after five wrong entries from it', async () => {
    await h.call('/userinfo/smscode', { phone: '13800000002' });
    const first = codeSentTo('13800000002');
    await age('13800000002', 5 * 60_000 + 1);
    expect((await forget(first)).code).toBe(1204);

    await h.call('/userinfo/smscode', { phone: '13800000002' });
    const fresh = codeSentTo('13800000002');

    const wrong = fresh === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect((await forget(wrong)).code).toBe(1204);
    expect((await forget(fresh)).code).toBe(1204);
    // The stranger's guesses did not spend it: the owner, elsewhere, still uses it.
    const owner = await h.call('/userinfo/forget', { phone: '13800000002', password: NEW_PASSWORD, smscode: fresh }, '', '10.1.1.1');
    expect(owner.code).toBe(0);
  });

  test('refuses a weak password without spending the code', async () => {
    await h.call('/userinfo/smscode', { phone: '13800000002' });
    const code = codeSentTo('13800000002');
    // Eight letters meet the length rule and lack just the digit, so this fails on the character
    // rule alone.
    expect(await forget(code, 'abcdefgh')).toMatchObject({ code: 1002, msg: '密码设置请包含英文字母、数字至少各一个，总长度8位以上' });
    expect((await forget(code)).code).toBe(0);
  });
});

describe('registration', () => {
  const regist = (phone: string, smscode: string, password = NEW_PASSWORD) =>
    h.call('/user/regist', { phone, password, smscode, company: '', email: '' });

  test('creates an account that signs in only once the company binds it to a project', async () => {
    await h.call('/userinfo/registcode', { phone: '13900000001' });
    const code = codeSentTo('13900000001');
    expect((await regist('13900000001', code, 'short1'))).toMatchObject({ code: 1002 });
    expect((await regist('13900000001', '123')).code).toBe(1204);
    expect((await regist('13900000001', code)).code).toBe(0);
    // The code is spent: a second registration answers as any wrong code does.
    expect((await regist('13900000001', code)).code).toBe(1204);

    expect((await h.call('/user/login', { loginId: '13900000001', password: NEW_PASSWORD })).code).toBe(1207);
    const id = await h.db.prepare(`SELECT id FROM "user" WHERE login_id = '13900000001'`).pluck().get();
    await h.db.prepare("INSERT INTO user_region (user_id, region_id) VALUES (?, 'R001')").run(id);
    const res = await h.call('/user/login', { loginId: '13900000001', password: NEW_PASSWORD });
    expect(res.data).toMatchObject({ loginId: '13900000001', regionId: 'R001' });
  });

  test('refuses a phone that is already some account\'s login id', async () => {
    await h.db.prepare(`UPDATE "user" SET phone = '13700000003' WHERE id = 3`).run();
    await h.call('/userinfo/registcode', { phone: '13800000003' });
    expect((await regist('13800000003', codeSentTo('13800000003'))).code).toBe(1211);
  });

  test('a recovery code does not register', async () => {
    await h.db.prepare(`UPDATE "user" SET phone = '13700000002' WHERE id = 2`).run();
    await h.call('/userinfo/smscode', { phone: '13700000002' });
    await h.db.prepare(`UPDATE "user" SET phone = '13600000002' WHERE id = 2`).run();
    expect((await regist('13700000002', codeSentTo('13700000002'))).code).toBe(1204);
  });
});

describe('password change', () => {
  // The repeated password defaults to the new one, so a test names it only where the two should
  // differ.
  const restpwd = (token: string, oldPassword: string, newPassword = NEW_PASSWORD, newPasswordAgain = newPassword) =>
    h.call('/userinfo/restpwd', { oldPassword, newPassword, newPasswordAgain }, token);

  // Each row breaks one rule: the weak password is repeated correctly, and the differing ones are
  // both strong enough.
  test.each([
    ['a wrong old password', 'Wrong2024', NEW_PASSWORD, NEW_PASSWORD, 1216],
    ['a weak new password', DEMO.password, 'abcdefgh', 'abcdefgh', 1002],
    ['differing new passwords', DEMO.password, NEW_PASSWORD, 'Other2024x', 1002],
  ])('refuses %s and keeps the session', async (_case, oldPw, newPw, again, code) => {
    const token = await h.login();
    expect((await restpwd(token, oldPw, newPw, again)).code).toBe(code);
    expect((await h.call('/user/info', {}, token)).code).toBe(0);
  });

  test('changes the password and ends every session of the account', async () => {
    const token = await h.login();
    const other = await h.login();
    expect((await restpwd(token, DEMO.password)).code).toBe(0);
    // Both tokens must fail, including the one that made the change.
    for (const t of [token, other]) expect((await h.call('/user/info', {}, t)).code).toBe(1001);
    expect((await h.call('/user/login', { loginId: DEMO.loginId, password: NEW_PASSWORD })).code).toBe(0);
  });
});

describe('phone change', () => {
  test('moves the account to the new phone with a code sent to the current one', async () => {
    const token = await h.login('13800000002');
    await h.call('/userinfo/smscode', { phone: '13800000002' }, token);
    const smscode = codeSentTo('13800000002');
    // Starts from a request that would succeed and lets each call override one field. The three
    // refusals run first with the same code still pending, so the final success shows that they
    // did not spend it.
    const reset = (body: Record<string, string>) => h.call('/userinfo/resetPhone', { phone: '13800000002', smscode, email: '', newphone: '13900000002', ...body }, token);
    expect((await reset({ phone: '13800000001' })).code).toBe(1102);
    expect((await reset({ newphone: '13800000003' })).code).toBe(1105);
    expect((await reset({ smscode: '999999' === smscode ? '999998' : '999999' })).code).toBe(1204);
    expect((await reset({})).code).toBe(0);

    // Unlike a password change, a phone change keeps the session: the old token still answers.
    const info = await h.call('/user/info', {}, token);
    expect(info.data.info).toMatchObject({ loginId: '13800000002', phone: '13900000002' });
    // Login works by the new phone and by the unchanged login id, and both lead to the same
    // account.
    for (const loginId of ['13900000002', '13800000002']) {
      expect((await h.call('/user/login', { loginId, password: DEMO.password })).data.loginId).toBe('13800000002');
    }
  });
});
