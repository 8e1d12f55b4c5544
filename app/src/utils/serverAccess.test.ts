/*
 * Tests the request clients together with the installed reactions, against a real local HTTP
 * server whose paths each stand for one kind of answer. The server records what it receives in
 * `seen`, the test platform records indicators, toasts, dialogs and restarts, and navigation is
 * mocked. Later groups cover the stored server address and the switch to another one. The setup
 * before each test empties these records and stores a token, so a test that needs another state
 * changes storage or `nav.route` first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';

/**
 * Created through vi.hoisted so that the mock factory below can use it. Tests change `route` to
 * choose the page that the reactions see.
 */
const nav = vi.hoisted(() => ({
  route: 'pages/bottombars/index',
  redirectTo: vi.fn(async (_url: string) => {}),
  reLaunch: vi.fn(async (_url: string) => {}),
  stopPullDownRefresh: vi.fn(),
}));
vi.mock('@/frame/nav.ts', () => ({
  topPage: () => (nav.route ? { route: nav.route } : undefined),
  redirectTo: nav.redirectTo,
  reLaunch: nav.reLaunch,
  stopPullDownRefresh: nav.stopPullDownRefresh,
}));

/**
 * Loaded after the mock is declared, so the modules under test get the mocked navigation.
 */
const api = await import('@/request/api.ts');
const { installServerReactions } = await import('./serverAccess.ts');
const { store, restoreStore } = await import('@/store/index.ts');
const { session } = await import('@/utils/session.ts');

/** What the server saw of each request. */
const seen: Array<{ url: string; auth: string | undefined; body: unknown }> = [];
/**
 * Filled once the server listens, because its port is not known earlier.
 */
let base = '';
const server = http.createServer((req, res) => {
  let text = '';
  req.on('data', (c) => (text += c));
  req.on('end', () => {
    // A request without a body is recorded as undefined, which keeps it apart from one that sent
    // {}.
    seen.push({ url: req.url ?? '', auth: req.headers.authorization, body: text ? JSON.parse(text) : undefined });
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // "expired" refuses inside a 200 answer, while "bad" and "broken" carry code 0 under an error
    // status, so the tests can tell which of the two decides.
    switch (req.url) {
      case '/rest/app/ok': return json(200, { code: 0, msg: '', data: 1 });
      case '/rest/app/refused': return json(200, { code: 5, msg: '不可以', data: null });
      case '/rest/app/expired': return json(200, { code: 1001, msg: 'token invalid', data: null });
      case '/rest/app/bad': return json(400, { code: 0 });
      case '/rest/app/broken': return json(500, { code: 0 });
      case '/rest/app/html': res.writeHead(200, { 'Content-Type': 'text/html' }); return res.end('<html>proxy</html>');
      case '/rest/app/slow': return; // never answers
      default: return json(404, {});
    }
  });
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The "slow" path leaves its requests unanswered, and an open connection would keep close from
  // finishing.
  server.closeAllConnections();
  server.close();
});

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  installServerReactions();
  restoreStore();
  // Emptied in place, since the server handler keeps writing to this same array.
  seen.length = 0;
  nav.route = 'pages/bottombars/index';
  nav.redirectTo.mockClear();
  nav.reLaunch.mockClear();
  nav.stopPullDownRefresh.mockClear();
  // The token goes into storage only, which is where the token reaction reads it. Tests that look
  // at the store's token commit one themselves.
  p.storage.set('lifeData', { lumo_token: 'TK' });
});

/**
 * The address ends with a slash on purpose, so every relative path here also checks how the two
 * are joined.
 */
const client = (kind: 'http' | 'mock', timeout?: number) => api.createClient(kind, `${base}/rest/app/`, timeout);

describe('sending', () => {
  // Columns are the body given, the body sent and the indicator title. The two option members
  // never reach the server. An empty or null __title falls back to the default text, and a __await
  // of false or 0 means no indicator, even when a title is given.
  test.each([
    [undefined, {}, '加载中...'],
    [{ a: 1 }, { a: 1 }, '加载中...'],
    [{ a: 1, __title: '保存中' }, { a: 1 }, '保存中'],
    [{ __title: '' }, {}, '加载中...'],
    [{ __title: null, __await: true }, {}, '加载中...'],
    [{ __await: false }, {}, null],
    [{ __await: 0, __title: 'x', b: 2 }, { b: 2 }, null],
  ])('body %j is sent as %j with indicator %s', async (body, sent, title) => {
    const res = await client('http').post('ok', body);
    expect(res).toEqual({ code: 0, msg: '', data: 1 });
    expect(seen).toEqual([{ url: '/rest/app/ok', auth: 'TK', body: sent }]);
    // The list holds every indicator shown, while the next check looks at what is still on screen
    // after the answer.
    expect(p.feedback.loadings).toEqual(title === null ? [] : [title]);
    expect(p.feedback.loading).toBeNull();
  });

  test('the caller\'s body keeps its options', async () => {
    const body = { page: 1, __await: false };
    await client('http').post('ok', body);
    // The options are taken out of what is sent, not out of this object, so a caller can reuse one
    // body for several requests.
    expect(body).toEqual({ page: 1, __await: false });
  });

  test('a leading slash and a full address', async () => {
    // Both the client's address and this path bring a slash, yet the server sees a single one.
    await client('mock').post('/ok');
    await client('mock').post(`${base}/rest/app/ok`);
    expect(seen.map((s) => s.url)).toEqual(['/rest/app/ok', '/rest/app/ok']);
  });

  test('the token is read from storage for each request and copied to the utilities', async () => {
    p.storage.set('lifeData', { lumo_token: 'NEW' });
    await client('http').post('ok');
    expect(seen[0].auth).toBe('NEW');
    // The reaction that supplies the token also writes it to the session, where uploads pick it
    // up.
    expect(session.token).toBe('NEW');
  });
});

describe('without a token', () => {
  // With no lumo_token in the record, the token reaction returns an empty text.
  beforeEach(() => p.storage.set('lifeData', {}));

  test('outside the login pages nothing is sent and the login screen replaces the page', async () => {
    await expect(client('http').post('ok')).rejects.toThrow('no token');
    expect(seen).toEqual([]);
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/login/login');
    // The token is checked before the indicator is shown, so there is nothing left to hide.
    expect(p.feedback.loadings).toEqual([]);
  });

  test('from a login page the request goes out with an empty header', async () => {
    // A login request has to work without a token, so the route decides whether a missing one
    // stops the request.
    nav.route = 'pages/login/login';
    await client('mock').post('ok', { phone: '1' });
    expect(seen).toEqual([{ url: '/rest/app/ok', auth: '', body: { phone: '1' } }]);
    expect(nav.redirectTo).not.toHaveBeenCalled();
  });
});

describe('answers', () => {
  test('a non-zero code succeeds; mock shows its msg, http stays silent and stops the pull-down', async () => {
    // The promise resolves with code 5, so callers have to look at the code themselves.
    expect((await client('http').post('refused')).code).toBe(5);
    expect(p.feedback.toasts).toEqual([]);
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    expect((await client('mock').post('refused')).code).toBe(5);
    expect(p.feedback.toasts).toEqual([{ title: '不可以', duration: 1500, icon: 'none', mask: true }]);
    // Still one call, the one made for the http client.
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  // Both client kinds are run against both triggers: code 1001 inside a 200 answer, and status 400
  // whatever the code in its body.
  test.each([['http', 'expired'], ['mock', 'expired'], ['http', 'bad'], ['mock', 'bad']] as const)(
    '%s: %s signs out and fails with the response',
    async (kind, path) => {
      // Without this the store's token might be empty from the start, and the later check would
      // prove nothing.
      store.commit('setToken', 'TK');
      await expect(client(kind).post(path)).rejects.toMatchObject({ statusCode: path === 'bad' ? 400 : 200 });
      // The second title comes from the sign-out, which begins after the request's own indicator.
      expect(p.feedback.loadings).toEqual(['加载中...', '正在退出…']);
      expect(store.getters.token).toBe('');
      // The request can fail before the sign-out has reached its relaunch, so this is polled for
      // up to two seconds.
      await vi.waitFor(() => expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/login'), { timeout: 2000 });
    },
  );

  // The HTML row has status 200, so a good status alone is not enough for success.
  test.each([['broken', 500], ['html', 200]])('%s: fails with the response, shows nothing', async (path, status) => {
    await expect(client('mock').post(path)).rejects.toMatchObject({ statusCode: status });
    expect(p.feedback.toasts).toEqual([]);
    expect(p.feedback.loading).toBeNull();
  });

  test.each(['http', 'mock'] as const)('%s: no answer fails with the error and hides the indicator', async (kind) => {
    // The 200 ms limit keeps the test short, as the server never replies on this path.
    await expect(client(kind, 200).post('slow')).rejects.toThrow('timeout');
    expect(p.feedback.loadings).toEqual(['加载中...']);
    expect(p.feedback.loading).toBeNull();
    // The done reaction runs after a failure too, so a pull-down does not hang when the server is
    // silent.
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(kind === 'http' ? 1 : 0);
    // A refused connection is the other way to get no answer. Only the rejection is checked, since
    // its error text depends on the system.
    await expect(api.createClient(kind, 'http://127.0.0.1:1/rest/app').post('ok', { __await: false })).rejects.toBeTruthy();
  });
});

describe('server address', () => {
  test('start-up stores the default on first start and uses the stored one after', () => {
    // Called without a code, changeHost does the start-up work; with a code it offers a switch.
    api.changeHost();
    expect(p.storage.keys()).toContain('appurlhost');
    expect(p.storage.get('appurlhost')).toBe(api.wgetUrl);
    p.storage.set('appurlhost', 'https://a.example.com');
    api.changeHost();
    // All four members follow from the one stored address, and safeApi adds the path of the app's
    // interface.
    expect(api.server).toEqual({
      hostUrl: 'https://a.example.com',
      safeURL: 'https://a.example.com',
      httpURL: 'https://a.example.com',
      safeApi: 'https://a.example.com/rest/app',
    });
  });

  // These clients already exist before the address is set, so they have to look it up when they
  // post.
  test('the clients made at start-up post to the address in use', async () => {
    p.storage.set('appurlhost', base);
    api.changeHost();
    await api.http.post('ok');
    expect(seen[0].url).toBe('/rest/app/ok');
  });

  // A closing slash, outer spaces and a further field are dropped, and the host is lowercased. A
  // path, a query, credentials, a scheme other than http or https, or a missing scheme gives null.
  test.each([
    ['kivoda;https://b.example.com', 'https://b.example.com'],
    ['kivoda;https://b.example.com/;x', 'https://b.example.com'],
    ['kivoda; http://10.0.0.2:8080 ', 'http://10.0.0.2:8080'],
    ['kivoda;HTTPS://B.example.com', 'https://b.example.com'],
    ['kivoda;https://b.example.com/app', null],
    ['kivoda;https://b.example.com?x=1', null],
    ['kivoda;https://u:p@b.example.com', null],
    ['kivoda;javascript:alert(1)', null],
    ['kivoda;ftp://b.example.com', null],
    ['kivoda;b.example.com', null],
    ['kivoda', null],
  ])('parseHostCode(%s) is %s', (code, expected) => {
    expect(api.parseHostCode(code)).toBe(expected);
  });
});

describe('server switch', () => {
  beforeEach(() => {
    p.storage.set('appurlhost', 'https://a.example.com');
    // The login id is part of the storage key for the chosen project, here checkRegionu1.
    session.loginId = 'u1';
  });

  test('confirm: signs out at the old server, forgets the session and project, stores the address, restarts', async () => {
    p.storage.set('checkRegion' + 'u1', { regionId: 3 });
    store.commit('setToken', 'TK');
    // The sign-out fails on purpose: an old server that no longer answers must not block the
    // switch.
    const signoutOp = vi.fn(async () => { throw new Error('old server gone'); });
    await api.changeHost('kivoda;https://b.example.com/', signoutOp, 'CID');
    expect(p.feedback.modals).toEqual([{ title: '提示', content: '确定切换APP到下方访问地址吗？\nhttps://b.example.com ' }]);
    expect(signoutOp).toHaveBeenCalledWith({ clientId: 'CID' });
    expect(store.getters.token).toBe('');
    expect(p.storage.get('appurlhost')).toBe('https://b.example.com');
    expect(p.storage.get('changeUpdate')).toBe('update');
    // The project is overwritten with an empty record rather than removed.
    expect(p.storage.get('checkRegionu1')).toEqual({});
    expect(p.runtime.restarts).toBe(1);
    // the running app keeps its address until the restart
    expect(api.server.hostUrl).not.toBe('https://b.example.com');
  });

  test('cancel changes nothing', async () => {
    // Queues a refusal for the next dialog. With nothing queued, as in the test above, the dialog
    // counts as confirmed.
    p.feedback.modalAnswers.push(false);
    const signoutOp = vi.fn();
    await api.changeHost('kivoda;https://b.example.com', signoutOp);
    expect(signoutOp).not.toHaveBeenCalled();
    expect(p.storage.get('appurlhost')).toBe('https://a.example.com');
    expect(p.runtime.restarts).toBe(0);
  });

  // The first address equals the stored one once its closing slash is gone, so the comparison uses
  // the cleaned form.
  test.each([
    ['kivoda;https://a.example.com/', '配置与当前app链接相同，无需切换'],
    ['kivoda;not an address', '二维码地址无效，无法切换'],
  ])('%s only shows a toast', async (code, text) => {
    await api.changeHost(code);
    expect(p.feedback.toasts).toEqual([{ title: text, duration: 1500, icon: 'none', mask: true }]);
    expect(p.feedback.modals).toEqual([]);
  });

  test('restoring the default asks and restarts; nothing to do when the default is in use', async () => {
    // The setup stored another address, so the first call has something to restore. It leaves the
    // default in storage, which is why the second call asks nothing and the dialog count stays at
    // one.
    await api.restoreDefaultHost();
    expect(p.feedback.modals).toEqual([{ title: '提示', content: `确定要还原到下方地址吗？\n${api.wgetUrl} ` }]);
    expect(p.storage.get('appurlhost')).toBe(api.wgetUrl);
    expect(p.runtime.restarts).toBe(1);
    await api.restoreDefaultHost();
    expect(p.feedback.modals).toHaveLength(1);
  });
});
