/*
 * Exercises three things together: how createClient turns an answer envelope into data or an
 * ApiError, how Session stores and swaps its token through that client, and where destination
 * sends each kind of session. The request tests put canned answers into a table keyed by address,
 * call through the client, then read the recorded requests, the events and the token store. The
 * table and the record are shared and never emptied, while setup gives each call its own session
 * and store.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, createClient } from '../src/api/client.ts';
import { destination } from '../src/router.ts';
import { Session, TOKEN_KEY, type TokenStore } from '../src/session/session.ts';

// The console's client and session against a real local HTTP server that answers envelopes.

let server: http.Server;
let base = '';
const seen: Array<{ url: string; authorization: string; body: any }> = [];
const answers: Record<string, unknown> = {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization ?? '', body: JSON.parse(text || '{}') });
      // Looked up by the whole req.url, so a query string would miss the entry and get the 1004
      // envelope below.
      const answer = answers[req.url ?? ''];
      if (answer === 'broken') {
        res.writeHead(502).end('bad gateway');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer ?? { code: 1004, msg: '不存在', data: null }));
    });
  });
  // Port 0 lets the system pick a free one; it is known only once listening, so base is filled
  // after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

function memoryStore(): TokenStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) };
}

function setup(token = '') {
  const store = memoryStore();
  // Before the Session is made, because its constructor reads the store just once.
  if (token) store.setItem(TOKEN_KEY, token);
  const session = new Session(store);
  const events: string[] = [];
  const post = createClient({
    base,
    // A function rather than a value, so signIn's own call to load already carries the token
    // signIn has just stored.
    token: () => session.state.token,
    onSignedOut: () => {
      events.push('signed out');
      session.forget();
    },
    onInitialPassword: () => events.push('initial password'),
  });
  return { store, session, post, events };
}

describe('the console client and session', () => {
  it('answers data, or the server\'s message as an error, and reacts to 1001 and 1302', async () => {
    answers['/ok'] = { code: 0, msg: 'success', data: { n: 1 } };
    answers['/refused'] = { code: 1301, msg: '无后台管理权限', data: null };
    answers['/gone'] = { code: 1001, msg: '登录已失效，请重新登录', data: null };
    answers['/first'] = { code: 1302, msg: '请先修改初始密码', data: null };
    answers['/broken'] = 'broken';
    const { post, events, store } = setup('tok-1');
    expect(await post('/ok')).toEqual({ n: 1 });
    expect(seen.at(-1)!.authorization).toBe('tok-1');
    const cases: Array<[string, number, string, string[]]> = [
      ['/refused', 1301, '无后台管理权限', []],
      ['/first', 1302, '请先修改初始密码', ['initial password']],
      ['/broken', -1, '网络异常，请稍后重试', []],
      ['/gone', 1001, '登录已失效，请重新登录', ['signed out']],
    ];
    for (const [path, code, message, reactions] of cases) {
      // Emptied in place: the client's callbacks push into this very array.
      events.length = 0;
      // Turns the rejection into a value; a call that wrongly succeeds would yield data and fail
      // the ApiError check.
      const err = await post(path).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiError);
      // The path stands on both sides so that a failure shows which case broke.
      expect([path, (err as ApiError).code, (err as ApiError).message, events]).toEqual([path, code, message, reactions]);
    }
    // The 1001 of '/gone' led to session.forget, which removes the key and does not store an empty
    // text.
    expect(store.items.has(TOKEN_KEY)).toBe(false);
  });

  it('signs in as the console, keeps the token, and takes the new one after the password change', async () => {
    answers['/rest/app/user/login'] = { code: 0, msg: '', data: { token: 'tok-2', userName: '刘洋', phone: '13900000009', mustChangePassword: true } };
    answers['/rest/console/session'] = { code: 0, msg: '', data: { companyName: '本公司', user: { userName: '刘洋', phone: '13900000009', roleName: '系统管理员', mustChangePassword: true } } };
    answers['/rest/console/password'] = { code: 0, msg: '', data: { token: 'tok-3' } };
    const { session, post, store } = setup();
    await session.signIn(post, ' 13900000009 ', 'OneTime123456');
    const login = seen.find((r) => r.url === '/rest/app/user/login')!;
    expect(login.body).toEqual({ loginId: '13900000009', password: 'OneTime123456', from: 'console' });
    expect(seen.at(-1)).toMatchObject({ url: '/rest/console/session', authorization: 'tok-2' });
    // load has replaced the user built from the login answer, so this flag is the one from
    // '/rest/console/session'.
    expect(session.mustChangePassword).toBe(true);
    expect(session.state.companyName).toBe('本公司');

    await session.changePassword(post, { oldPassword: 'OneTime123456', newPassword: 'Office2027', newPasswordAgain: 'Office2027' });
    expect(store.items.get(TOKEN_KEY)).toBe('tok-3');
    // changePassword clears the flag itself without another load; the canned session answer would
    // still say true.
    expect(session.mustChangePassword).toBe(false);
  });

  it('sends each screen where the session allows', () => {
    const signedOut = setup().session;
    const firstSignIn = setup('t').session;
    // Set by hand, as destination reads just the token and this flag and asks no server.
    firstSignIn.state.user = { userName: '刘洋', phone: '', roleName: '', mustChangePassword: true };
    const signedIn = setup('t').session;
    signedIn.state.user = { userName: '刘洋', phone: '', roleName: '', mustChangePassword: false };
    const login = { path: '/login', meta: { public: true } };
    const password = { path: '/password', meta: {} };
    const home = { path: '/', meta: {} };
    const table: Array<[string, Session, typeof home, string | true]> = [
      ['signed out, home', signedOut, home, '/login'],
      ['signed out, sign-in', signedOut, login, true],
      ['one-time password, home', firstSignIn, home, '/password'],
      ['one-time password, its change', firstSignIn, password, true],
      ['signed in, sign-in', signedIn, login, '/'],
      ['signed in, password change', signedIn, password, '/'],
      ['signed in, home', signedIn, home, true],
    ];
    for (const [name, session, to, expected] of table) expect([name, destination(session, to)]).toEqual([name, expected]);
  });
});
