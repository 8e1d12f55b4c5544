/*
 * Drives the server in process and checks how it limits logins and verification codes, ends
 * tokens, sets headers and keeps secrets out of its log. Most tests build a harness with the
 * limits they need, put it in the shared h, and send requests with a made-up client address. Time
 * passes when a test moves the harness's clock, so windows and delays are exact and nothing waits.
 * The rest call the limit store, the origin check and the URL redaction directly, or build a
 * server of their own to read its log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO, harness, testDatabase, type Harness } from './helpers.ts';
import { deleteLimitEvents, limitFigures, recordLimitEvents } from '../src/db/limits.ts';
import { originAllowed } from '../src/http/headers.ts';
import { redactUrl } from '../src/http/logging.ts';
import { loginDelayMs } from '../src/http/loginGuard.ts';

let h: Harness;
// Returns the promise of close, so the runner waits for it before the next test. h is still
// undefined if the very first harness fails to start.
afterEach(() => h?.close());

/**
 * The empty third argument is the token, as nobody is signed in yet; the fourth is the address the
 * limits count against.
 */
const login = (loginId: string, password: string, address = '10.0.0.1') => h.call('/user/login', { loginId, password, clientId: 'c' }, '', address);

describe('login limits', () => {
  test('five failures lock the account from that address only, with a growing delay, until the window ends', async () => {
    h = await harness();
    for (let i = 1; i <= 5; i++) {
      // Code 1205 answers both a wrong password and a refusal by the limits. The message tells
      // them apart, which is why the check below looks at it.
      expect((await login(DEMO.loginId, 'Wrong2024x')).code).toBe(1205);
      if (i >= 3) {
        // Too soon after a third failure: refused before the password is looked at.
        expect(await login(DEMO.loginId, DEMO.password)).toMatchObject({ code: 1205, msg: '登录失败次数过多，请稍后再试' });
        // Lets the pause run out, so that the next wrong password reaches the password check
        // instead of meeting the pause.
        h.clock.advance(loginDelayMs(i));
      }
    }
    // The delay after the fifth failure has passed as well, so it is the count of five that
    // refuses the right password here.
    expect((await login(DEMO.loginId, DEMO.password)).code).toBe(1205);
    // The owner, from another address, is not locked out by the stranger.
    expect((await login(DEMO.loginId, DEMO.password, '10.0.0.2')).code).toBe(0);
    // The last failure is already older than this by the delay passed in the loop, so the whole
    // window is over.
    h.clock.advance(15 * 60_000);
    expect((await login(DEMO.loginId, DEMO.password)).code).toBe(0);
  });

  test('guesses sent side by side are counted before their passwords are checked', async () => {
    h = await harness();
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(DEMO.loginId, 'Wrong2024x')));
    // An upper bound, as the order in which twelve requests interleave is not fixed. Those past
    // the limit must get the other message, without their password being compared.
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(5);
    expect((await login(DEMO.loginId, DEMO.password)).code).toBe(1205);
  });

  test('good logins count against nothing, also when sent side by side from one address', async () => {
    // Limits low enough for a counted good login to show: six logins in a row pass a total of
    // three, and three accounts pass one account per address.
    h = await harness({ VARENTA_LOGIN_ACCOUNTS_PER_ADDRESS: '1', VARENTA_LOGIN_PER_ACCOUNT_TOTAL: '3' });
    for (let i = 0; i < 6; i++) expect((await login(DEMO.loginId, DEMO.password)).code).toBe(0);
    // A company's phones behind one address, signing in at once.
    const accounts = ['13800000001', '13800000002', '13800000003'];
    // Sixty logins, twenty for each account in turn. Filtering for failures makes a broken run
    // print the answers that were refused.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(accounts[i % 3], DEMO.password)));
    expect(answers.filter((a) => a.code !== 0)).toEqual([]);
  });

  test('typos on other accounts from a shared address never refuse a right password, until the address failed on ten accounts', async () => {
    h = await harness();
    // The number is padded to four digits: unknown(1) is 13900000001 and unknown(10) is
    // 13900000010.
    const unknown = (n: number) => `1390000${String(n).padStart(4, '0')}`;
    // Twenty failures on nine accounts: eight unknown numbers and a user's own typos.
    for (let n = 1; n <= 8; n++) for (let i = 0; i < 2; i++) expect((await login(unknown(n), 'Wrong2024x')).code).toBe(1201);
    // Four failures on a registered account, after sixteen on eight unknown numbers. The clock
    // moves after the first three but not after the fourth, so that pause is still running when
    // this user tries again below.
    for (let i = 1; i <= 4; i++) {
      expect((await login('13800000002', 'Wrong2024x')).msg).toBe('账号或密码错误');
      if (i < 4) h.clock.advance(loginDelayMs(i));
    }
    // Another account from the same address: twenty failures do not matter here, because the
    // address is judged by the number of accounts.
    expect((await login(DEMO.loginId, DEMO.password)).code).toBe(0);
    // The user's own pause stays; their good login then forgets their typos.
    expect((await login('13800000002', DEMO.password)).msg).toBe('登录失败次数过多，请稍后再试');
    h.clock.advance(loginDelayMs(4));
    expect((await login('13800000002', DEMO.password)).code).toBe(0);
    // The good login above took its account off the address's list, leaving eight, so this is the
    // ninth. Had the typos been kept, it would be the tenth and the next login would be refused.
    await login(unknown(9), 'Wrong2024x');
    expect((await login(DEMO.loginId, DEMO.password)).code).toBe(0);
    // A tenth account with failures from this address: guessing, refused on every account from here.
    await login(unknown(10), 'Wrong2024x');
    expect((await login(DEMO.loginId, DEMO.password)).code).toBe(1205);
    expect((await login(DEMO.loginId, DEMO.password, '10.0.0.2')).code).toBe(0);
    // One millisecond past the window, since the last failure happened at the clock's present
    // instant.
    h.clock.advance(15 * 60_000 + 1);
    expect((await login(DEMO.loginId, DEMO.password)).code).toBe(0);
  });

  test('behind a trusted proxy the client\'s address counts, and a peer that is not the proxy cannot claim one', async () => {
    // One proxy address is trusted, and a single failure is enough to lock an account from an
    // address, so each answer below shows which address was charged.
    h = await harness({ VARENTA_TRUST_PROXY: '10.9.9.9', VARENTA_LOGIN_PER_ACCOUNT: '1' });
    // Sends the request itself rather than through login, as it must set the connecting peer and
    // the forwarded address separately.
    const via = (peer: string, client: string, password: string) =>
      h.app
        .inject({
          method: 'POST',
          url: '/rest/app/user/login',
          remoteAddress: peer,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          payload: { loginId: DEMO.loginId, password, clientId: 'c' },
        })
        .then((res) => res.json().code);
    expect(await via('10.9.9.9', '10.0.0.5', 'Wrong2024x')).toBe(1205);
    expect(await via('10.9.9.9', '10.0.0.5', DEMO.password)).toBe(1205);
    expect(await via('10.9.9.9', '10.0.0.6', DEMO.password)).toBe(0);
    expect(await via('10.7.7.7', '10.0.0.6', 'Wrong2024x')).toBe(1205);
    expect(await via('10.9.9.9', '10.0.0.6', DEMO.password)).toBe(0);
    expect(await via('10.7.7.7', '10.0.0.8', DEMO.password)).toBe(1205);
  });

  test('an address that fails on many accounts is refused on every account', async () => {
    h = await harness({ VARENTA_LOGIN_ACCOUNTS_PER_ADDRESS: '4' });
    // One failure on each of four accounts, known and unknown alike. The account tried next has
    // none, so its refusal can come from the address's count alone.
    for (const account of ['13900000001', '13900000002', '13800000002', '13800000003']) await login(account, 'Wrong2024x');
    expect((await login(DEMO.loginId, DEMO.password)).code).toBe(1205);
    expect((await login(DEMO.loginId, DEMO.password, '10.0.0.2')).code).toBe(0);
  });

  test('failures from many addresses lock the account for the window', async () => {
    h = await harness({ VARENTA_LOGIN_PER_ACCOUNT_TOTAL: '3' });
    // One failure per address stays far below the limit for a single address, so the total of
    // three for the account is what locks it, even for an address that has not failed.
    for (const address of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) await login(DEMO.loginId, 'Wrong2024x', address);
    expect((await login(DEMO.loginId, DEMO.password, '10.0.0.2')).code).toBe(1205);
    h.clock.advance(15 * 60_000 + 1);
    expect((await login(DEMO.loginId, DEMO.password, '10.0.0.2')).code).toBe(0);
  });

  test('an account past its term answers 1212 before its password is checked, and it is not counted', async () => {
    h = await harness({ VARENTA_LOGIN_PER_ACCOUNT: '2' });
    // Three tries against a limit of two: had they been counted, the third would answer 1205. The
    // good login below shows again that nothing was kept.
    for (let i = 0; i < 3; i++) expect((await login('13800000004', 'Wrong2024x')).code).toBe(1212);
    await h.db.prepare(`UPDATE "user" SET expires_at = '' WHERE id = 4`).run();
    expect((await login('13800000004', DEMO.password)).code).toBe(0);
  });
});

test('events recorded in one statement answer each bucket its own event; figures and deletes read them back', async () => {
  const t = await testDatabase();
  try {
    const buckets = ['login-pair:10.0.0.1|a', 'login-account:a', 'login-pair:10.0.0.1|b'];
    // The ids must come back in the order of the buckets, because a caller later deletes its own
    // event by id. Rows returned by one insert need not have that order by themselves, hence the
    // check of each id against its bucket.
    const ids = await recordLimitEvents(t.db, buckets, 5000);
    const bucketOf = (id: number) => t.db.prepare<[number], string>('SELECT bucket FROM limit_event WHERE rowid = ?').pluck().get(id);
    expect(await Promise.all(ids.map(bucketOf))).toEqual(buckets);
    expect(await limitFigures(t.db, ['login-account:a', 'login-account:b'], ['login-pair:10.0.0.1|'], 4000)).toEqual({
      recent: [{ count: 1, last: 5000 }, { count: 0, last: null }],
      buckets: [2],
    });
    // Two ways of deleting in one call: a single event by id and a whole bucket by name. The first
    // bucket is named by neither and stays.
    await deleteLimitEvents(t.db, [ids[1]], 'login-pair:10.0.0.1|b');
    expect(await Promise.all(ids.map(bucketOf))).toEqual([buckets[0], undefined, undefined]);
  } finally {
    await t.close();
  }
});

describe('verification codes', () => {
  // Finds the newest message for the phone, reversing a copy so that the outbox keeps its order.
  // The word boundaries ask for six digits standing alone, so the eleven-digit phone number cannot
  // match.
  const codeOf = (phone: string) => [...h.outbox].reverse().find((l) => l.includes(phone))!.match(/\b(\d{6})\b/)![1];

  test('requests are limited per address, counting the ones that answer for unknown numbers', async () => {
    h = await harness({ VARENTA_CODES_PER_ADDRESS: '3' });
    const ask = (phone: string, address: string) => h.call('/userinfo/smscode', { phone }, '', address);
    // 1101 is the answer for an unknown number. It uses up one of the three requests just as a
    // sent code does.
    expect((await ask('13900000001', '10.0.0.1')).code).toBe(1101);
    expect((await ask('13900000002', '10.0.0.1')).code).toBe(1101);
    expect((await ask('13800000002', '10.0.0.1')).code).toBe(0);
    // The fourth from that address learns nothing, not even whether the number is registered.
    expect((await ask('13900000003', '10.0.0.1')).code).toBe(1104);
    expect((await ask('13800000003', '10.0.0.9')).code).toBe(0);
  });

  test('no limit over all phones: strangers asking for many numbers leave the owner\'s code', async () => {
    h = await harness();
    // 31 addresses ask ten times each for different numbers, from 13900000000 to 13900000309. That
    // makes 310 requests without any address going past ten.
    for (let a = 0; a < 31; a++) {
      for (let i = 0; i < 10; i++) {
        expect((await h.call('/userinfo/registcode', { phone: `1390000${String(a * 10 + i).padStart(4, '0')}` }, '', `10.0.${a}.1`)).code).toBe(0);
      }
    }
    expect((await h.call('/userinfo/smscode', { phone: '13800000002' }, '', '10.0.99.1')).code).toBe(0);
  });

  test('a phone gets a number of codes a day', async () => {
    h = await harness({ VARENTA_CODES_PER_PHONE_DAY: '3' });
    const ask = (address: string) => h.call('/userinfo/smscode', { phone: '13800000002' }, '', address).then((r) => r.code);
    // Each request has an address of its own and comes 61 seconds after the one before, so the
    // daily count of the phone is the limit under test.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect(await ask(address)).toBe(0);
      h.clock.advance(61_000);
    }
    expect(await ask('10.0.0.4')).toBe(1104);
    // The refused fourth request must not have sent a message.
    expect(h.outbox.filter((l) => l.includes('13800000002'))).toHaveLength(3);
    // 183 seconds have passed since the first code, so this brings the clock to exactly 24 hours
    // after it. The first code then no longer counts and two remain.
    h.clock.advance(24 * 3600_000 - 3 * 61_000);
    expect(await ask('10.0.0.4')).toBe(0);
  });

  test('a new code leaves the last three working until they expire; using one spends them all', async () => {
    h = await harness();
    const phone = '13800000002';
    const forget = (smscode: string) => h.call('/userinfo/forget', { phone, password: 'Neuer2024x', smscode }, '', '10.0.0.1').then((r) => r.code);
    // The owner's code, then three asked for by strangers a minute apart.
    const codes: string[] = [];
    for (const address of ['10.0.0.1', '10.6.6.1', '10.6.6.2', '10.6.6.3']) {
      expect((await h.call('/userinfo/smscode', { phone }, '', address)).code).toBe(0);
      // Read at once, since codeOf finds the newest code and the next request would hide this one.
      codes.push(codeOf(phone));
      h.clock.advance(61_000);
    }
    // The first code is 244 seconds old and has not expired. It is refused because three newer
    // ones have replaced it.
    expect(await forget(codes[0])).toBe(1204);
    // The second code's five minutes end; the third still works.
    h.clock.advance(2 * 61_000);
    // At 366 seconds after the start, the second code is 305 seconds old and expired, while the
    // third is 244 and still good. The fourth is 183 seconds old and fails below just because the
    // third was used.
    expect(await forget(codes[1])).toBe(1204);
    expect(await forget(codes[2])).toBe(0);
    expect(await forget(codes[3])).toBe(1204);
  });

  test('wrong entries are limited per address and per code; a stranger cannot spend the owner\'s code', async () => {
    h = await harness({ VARENTA_CODE_GUESSES_PER_ADDRESS: '8' });
    const forget = (smscode: string, address: string, phone = '13800000002') =>
      h.call('/userinfo/forget', { phone, password: 'Neuer2024x', smscode }, '', address);
    await h.call('/userinfo/smscode', { phone: '13800000002' });
    const code = codeOf('13800000002');
    // Guarantees a wrong entry even if the generated code happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // Two strangers, four wrong entries each: the code still works for its owner.
    for (const address of ['10.6.6.1', '10.6.6.2']) for (let i = 0; i < 4; i++) await forget(wrong, address);
    // An address past its own limit over all codes is not even compared.
    await h.call('/userinfo/smscode', { phone: '13800000003' });
    for (let i = 0; i < 4; i++) await forget(wrong, '10.6.6.1', '13800000003');
    // The right code gets the same answer as a wrong one, so the address cannot tell that it hit.
    expect((await forget(codeOf('13800000003'), '10.6.6.1', '13800000003')).code).toBe(1204);
    // Eight wrong entries by two strangers have not used up this code, as its owner comes from an
    // address without failures.
    expect((await forget(code, '10.0.0.1')).code).toBe(0);
  });

  test('recovery and registration answer alike for registered and unknown numbers without a valid code', async () => {
    h = await harness();
    const forget = (phone: string) => h.call('/userinfo/forget', { phone, password: 'Neuer2024x', smscode: '123456' });
    const regist = (phone: string) => h.call('/user/regist', { phone, password: 'Neuer2024x', smscode: '123456', company: '', email: '' });
    // Whole answers are compared, so a message that differed would fail the test even with equal
    // codes.
    expect(await forget('13800000002')).toEqual(await forget('13900000009'));
    expect(await regist('13800000002')).toEqual(await regist('13900000009'));
    // Fixes what the equal answers are: a refusal of the code, and not a success on both sides.
    expect((await regist('13800000002')).code).toBe(1204);
  });
});

describe('tokens', () => {
  test('end at the maximum age, when the account\'s term ends, and are read from the Authorization header only', async () => {
    h = await harness({ VARENTA_TOKEN_DAYS: '30' });
    const token = await h.login();
    const info = (t = token) => h.call('/user/info', {}, t).then((r) => r.code);
    expect(await info()).toBe(0);
    // The same token that has just worked in the header is refused in the query.
    const byQuery = await h.app.inject({ method: 'POST', url: `/rest/app/user/info?jwtcode=${token}`, payload: {} });
    expect(byQuery.json().code).toBe(1001);

    h.clock.advance(29 * 86_400_000);
    expect(await info()).toBe(0);
    // Exactly thirty days after the login: the maximum age itself is already too old.
    h.clock.advance(86_400_000);
    expect(await info()).toBe(1001);

    // A new token, so that age is not what ends it. The account's term is then changed in the
    // database while the token is in use, and takes effect without a new login.
    const fresh = await h.login();
    await h.db.prepare(`UPDATE "user" SET expires_at = '2026-04-30 12:00:00' WHERE id = 1`).run();
    expect(await info(fresh)).toBe(0);
    // The very instant of the term's end already counts as past.
    h.clock.set('2026-04-30 12:00:00');
    expect(await info(fresh)).toBe(1001);
  });

  test('the user info names the origins besides this server that the web screens may hand the token to', async () => {
    // The first origin is given with a trailing slash and must come back without it, as a
    // browser's origin has no path.
    h = await harness({ VARENTA_TOKEN_ORIGINS: 'https://engine.example/,https://bi.example' });
    expect((await h.call('/user/info', {}, await h.login())).data.info.tokenOrigins).toEqual(['https://engine.example', 'https://bi.example']);
  });

  test('the token of an upload is checked before its body is read', async () => {
    h = await harness();
    // There is no token and the body is not valid JSON. Answering 1001, the code for a missing
    // login, shows that the token was judged first; parsing the body first would have ended in a
    // parse failure instead.
    const res = await h.app.inject({
      method: 'POST',
      url: '/rest/app/equipmentInspect/uploadTask',
      headers: { 'content-type': 'application/json' },
      payload: '{"taskInfo": not json at all',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(1001);
  });
});

describe('headers', () => {
  // A minimal built app of one page and one script. The test that calls this removes the
  // directory.
  function appDir(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'void 0;');
    return dir;
  }

  test('the app\'s pages carry their policy; every answer carries nosniff and no referrer', async () => {
    const dir = appDir();
    h = await harness({ VARENTA_APP_DIR: dir, VARENTA_APP_SERVERS: 'https://api.example' });
    const page = await h.app.inject({ url: '/index.html' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("connect-src 'self' blob: data: https://api.example");
    expect(policy).toContain("img-src 'self' blob: data: https://api.example");
    expect(policy).toContain("frame-ancestors 'self'");
    // The pattern stops at the next semicolon, so it judges script-src alone. The permitted
    // 'wasm-unsafe-eval' matches neither alternative.
    expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|\*)/);
    // One page, one script and one API call without a token, so that refusals are seen to carry
    // the headers too.
    for (const res of [page, await h.app.inject({ url: '/app.js' }), await h.app.inject({ method: 'POST', url: '/rest/app/user/info', payload: {} })]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('engine pages may be framed by the app\'s origins only', async () => {
    h = await harness({ VARENTA_APP_ORIGINS: 'https://app.example,capacitor://localhost' });
    const res = await h.app.inject({ url: `/bpmengine/view/listview?viewUID=x&jwtcode=${await h.login()}` });
    // Compared as a whole: the comma-separated setting becomes a space-separated list after
    // 'self', in the order given.
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self' https://app.example capacitor://localhost");
  });

  test('cross-origin requests are answered for the app\'s origins only', async () => {
    h = await harness({ VARENTA_APP_ORIGINS: 'https://app.example,http://127.0.0.1:*' });
    // The question a browser asks before a cross-origin POST with an authorization header. It
    // carries no token itself.
    const preflight = (origin: string) =>
      h.app.inject({ method: 'OPTIONS', url: '/rest/app/user/info', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } });
    expect((await preflight('https://app.example')).headers['access-control-allow-origin']).toBe('https://app.example');
    expect((await preflight('http://127.0.0.1:5173')).headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // A refused origin is simply given no header, on which the browser withholds the answer from
    // the page.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // An origin must match an entry including its port. The entry ending in ':*' takes any port, or
  // none, but the host must be complete: 127.0.0.1.evil.example begins with the right characters
  // and is refused. An empty list allows nothing.
  test.each([
    ['https://app.example', ['https://app.example'], true],
    ['https://app.example:8443', ['https://app.example'], false],
    ['http://127.0.0.1:4000', ['http://127.0.0.1:*'], true],
    ['http://127.0.0.1', ['http://127.0.0.1:*'], true],
    ['http://127.0.0.1.evil.example:80', ['http://127.0.0.1:*'], false],
    ['https://app.example', [], false],
  ])('origin %s against %j: %s', (origin, entries, allowed) => {
    expect(originAllowed(origin, entries)).toBe(allowed);
  });

  test('forwarded host and scheme count only when a proxy is trusted', async () => {
    h = await harness({ VARENTA_TRUST_PROXY: '1' });
    const res = await h.app.inject({
      method: 'POST',
      url: '/rest/app/oms/omsInfo/getChargeUrl',
      headers: { authorization: await h.login(), 'x-forwarded-host': 'pay.example', 'x-forwarded-proto': 'https' },
      payload: { propRegion_Id: 'R001' },
    });
    // The link returned to the client is built from the forwarded host and scheme. Its ticket is
    // left open in the pattern, since its value is not fixed.
    expect(res.json().data).toMatch(/^https:\/\/pay\.example\/mobile\/pay\/charge\?ticket=/);
  });
});

describe('request log', () => {
  // Parameter names are recognised in any case and when percent-encoded: %6A is the letter j, so
  // '%6Awtcode' is still caught. The name is logged as it was written, and other parameters keep
  // their values.
  test.each([
    ['/bpmengine/view/listview?viewUID=a&h5=true&jwtcode=SECRET', '/bpmengine/view/listview?viewUID=a&h5=true&jwtcode=***'],
    ['/media/1?tk=SECRET', '/media/1?tk=***'],
    ['/mobile/pay/charge?ticket=SECRET&x=1', '/mobile/pay/charge?ticket=***&x=1'],
    ['/p?processTicket=SECRET&JWTCODE=S2', '/p?processTicket=***&JWTCODE=***'],
    ['/p?%6Awtcode=SECRET', '/p?%6Awtcode=***'],
    ['/rest/app/user/info', '/rest/app/user/info'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  test('a logged request shows no token, ticket or code', async () => {
    const lines: string[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-log-'));
    const outboxFile = path.join(dataDir, 'outbox.log');
    const { buildServer } = await import('../src/app.ts');
    const { loadConfig } = await import('../src/config.ts');
    const { FixedClock } = await import('../src/clock.ts');
    // Built without the harness, so that the log goes into an array. Codes go to an outbox file,
    // from which the test learns the one it must not find in the log.
    const built = await buildServer(loadConfig({ VARENTA_DATA: dataDir, VARENTA_APP_DIR: '', VARENTA_OUTBOX_FILE: outboxFile }), {
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
      clock: new FixedClock('2026-03-04 10:00:00'),
    });
    await built.app.inject({ url: '/bpmengine/view/listview?viewUID=a&jwtcode=SECRET-TOKEN' });
    await built.app.inject({ method: 'POST', url: '/rest/app/userinfo/smscode', payload: { phone: '13800000002' } });
    // Closed before the log and the outbox are read, so both requests are finished.
    await built.app.close();
    const log = lines.join('');
    // Proves that the request was logged at all; on an empty log the checks for absence would pass
    // without meaning anything.
    expect(log).toContain('jwtcode=***');
    expect(log).not.toContain('SECRET-TOKEN');
    const code = fs.readFileSync(outboxFile, 'utf8').match(/\b(\d{6})\b/)![1];
    expect(log).not.toContain(code);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
