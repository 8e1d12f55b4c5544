// Server access: the server address in use, the two request clients `http`
// and `mock`, and the server switch by a scanned host-switch code.
import { platform } from '@/platform/index.ts';
import { recordOf } from '@/platform/record.ts';
import type { HttpResponse, StoreProgress, StoreTarget } from '@/platform/types.ts';
import { storingText } from './progress.ts';
import { reactions, type ClientKind } from './reactions.ts';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface Client {
  /** Rejects with the raw response or error when the request fails. */
  post<T = unknown>(path: string, body?: Record<string, unknown>): Promise<Envelope<T>>;
  /**
   * The same request for a task download whose lists go straight into the
   * local database `db` (the SQLite service reads and stores the answer); the
   * envelope's `data` is then the rows stored per table. Rejects also with
   * `UnreadableAnswer` when the answer came but was not stored.
   */
  postInto(path: string, body: Record<string, unknown>, db: string, into: StoreTarget): Promise<Envelope<Record<string, number>>>;
}

export const REQUEST_TIMEOUT = 60000;
export const HOST_KEY = 'appurlhost';

/** The built-in default server address; the serving origin when the build sets none. */
export const wgetUrl: string = __WGET_URL__ || (typeof location !== 'undefined' ? location.origin : '');

/** The server address in use (three names for one value) and the clients' base. */
export const server = { hostUrl: '', safeURL: '', httpURL: '', safeApi: '' };

export function init(address: string): void {
  server.hostUrl = server.safeURL = server.httpURL = address;
  server.safeApi = `${address}/rest/app`;
}

/** Base without trailing slashes, one "/", path without leading slashes; a full address stays as it is. */
export function joinPath(base: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Loading-indicator options of a request body (removed by the clients before sending). */
export interface RequestOptions {
  __title?: string;
  __await?: boolean | 0;
}

/** The body without the request options, and the loading indicator they ask for. */
export function takeOptions(body?: Record<string, unknown>): { data: Record<string, unknown>; loading: boolean; title: string } {
  if (!body) return { data: {}, loading: true, title: '加载中...' };
  const { __await, __title, ...data } = body;
  const loading = !('__await' in body) || (__await !== false && __await !== 0);
  const title = __title === undefined || __title === null || String(__title) === '' ? '加载中...' : String(__title);
  return { data, loading, title };
}

/** The answer of a download came but could not be read whole or stored; nothing was stored. */
export class UnreadableAnswer extends Error {
  constructor(readonly reason: 'data' | 'store') {
    super(`download answer not stored: ${reason}`);
  }
}

type Exchange = (request: { url: string; data: Record<string, unknown>; header: Record<string, string>; timeout: number }) => Promise<HttpResponse<unknown>>;

/** A request client on `base`; the app's two are made by `changeHost()`. */
export function createClient(kind: ClientKind, base: string, timeout = REQUEST_TIMEOUT): Client {
  const settle = () => reactions.onDone(kind);
  /** The token, the loading indicator, the sign-out and the envelope checks around one exchange. */
  async function send<T>(path: string, body: Record<string, unknown> | undefined, exchange: Exchange): Promise<Envelope<T>> {
    const token = reactions.token();
    if (!token && !reactions.route().includes('/login')) {
      reactions.onNoToken();
      throw new Error('no token');
    }
    const { data, loading, title } = takeOptions(body);
    if (loading) reactions.onLoading(title);
    let res;
    try {
      res = await exchange({ url: joinPath(base, path), data, header: { Authorization: token }, timeout });
    } catch (err) {
      settle();
      throw err;
    }
    settle();
    const envelope = res.data;
    const { code, msg } = recordOf(envelope);
    if (res.statusCode === 400 || code === 1001) {
      reactions.onSignedOut();
      throw res;
    }
    if (res.statusCode !== 200) throw res;
    // An answer that is not an envelope (a proxy's page, a broken server) is a failure, not a success.
    if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope)) throw res;
    if (kind === 'mock' && code !== 0 && msg) reactions.onMessage(String(msg));
    return envelope as Envelope<T>;
  }
  return {
    post: <T>(path: string, body?: Record<string, unknown>) => send<T>(path, body, (request) => platform.http.request<unknown>({ ...request, method: 'POST' })),
    async postInto(path, body, db, into) {
      let stored: Record<string, number> = {};
      // The loading indicator counts the rows as they are stored.
      const shown = takeOptions(body).loading;
      const onProgress = shown ? (progress: StoreProgress) => reactions.onLoading(storingText(progress)) : undefined;
      const envelope = await send(path, body, async (request) => {
        const answer = await platform.sqlite.download(db, request, into, onProgress);
        if (answer.failure) throw new UnreadableAnswer(answer.failure);
        stored = answer.stored;
        return { statusCode: answer.statusCode, data: answer.envelope, header: {} };
      });
      return { ...envelope, data: stored };
    },
  };
}

const notReady: Client = { post: () => Promise.reject(new Error('request clients not ready')), postInto: () => Promise.reject(new Error('request clients not ready')) };
export let http: Client = notReady;
export let mock: Client = notReady;

/** The address in use: the stored one, or the default (stored on first start). */
function hostInUse(): string {
  const stored = platform.storage.get(HOST_KEY);
  if (typeof stored === 'string' && stored) return stored;
  platform.storage.set(HOST_KEY, wgetUrl);
  return wgetUrl;
}

/** Applies the address in use and creates both clients on it (start-up). */
function applyHost(): void {
  init(hostInUse());
  http = createClient('http', server.safeApi, REQUEST_TIMEOUT);
  mock = createClient('mock', server.safeApi, REQUEST_TIMEOUT);
}

export const HOST_CODE_WORD = 'kivoda';

/**
 * The new server address of a host-switch code ("kivoda;ADDRESS;…"), as an
 * origin without trailing slash; null when the field is not an http(s) origin.
 */
export function parseHostCode(code: string): string | null {
  const field = (code.split(';')[1] ?? '').trim();
  let url: URL;
  try {
    url = new URL(field);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash || url.pathname.replace(/\/+$/, '') !== '') return null;
  return url.origin;
}

export const SWITCH_DELAY = 300;

/**
 * Without a host-switch code: applies the stored address and creates the
 * clients. With one: asks, ends the session at the old server through
 * `signoutOp`, stores the new address and restarts.
 */
export async function changeHost(code?: string, signoutOp?: (body: { clientId?: string }) => unknown, clientId?: string): Promise<void> {
  if (!code || !code.startsWith(HOST_CODE_WORD)) {
    applyHost();
    return;
  }
  const current = hostInUse();
  const next = parseHostCode(code);
  if (!next) {
    reactions.onMessage('二维码地址无效，无法切换');
    return;
  }
  if (next === current) {
    reactions.onMessage('配置与当前app链接相同，无需切换');
    return;
  }
  const { confirm } = await platform.feedback.modal({ title: '提示', content: `确定切换APP到下方访问地址吗？\n${next} ` });
  if (!confirm) return;
  if (signoutOp) {
    try {
      Promise.resolve(signoutOp({ clientId })).catch(() => {});
    } catch {
      // the old server may be gone; the switch goes on
    }
  }
  await new Promise((resolve) => setTimeout(resolve, SWITCH_DELAY));
  reactions.onHostSwitch();
  platform.storage.set(HOST_KEY, next);
  platform.storage.set('changeUpdate', 'update');
  platform.runtime.restart();
}

/** The login screen's long press: back to the built-in server, after asking. */
export async function restoreDefaultHost(): Promise<void> {
  if (hostInUse() === wgetUrl) return;
  const { confirm } = await platform.feedback.modal({ title: '提示', content: `确定要还原到下方地址吗？\n${wgetUrl} ` });
  if (!confirm) return;
  platform.storage.set(HOST_KEY, wgetUrl);
  platform.runtime.restart();
}
