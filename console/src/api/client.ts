// The server's JSON operations as the console calls them: POST, the token in
// the `Authorization` header, every answer the envelope { code, msg, data }.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** An answer other than code 0, with the server's message for the user. */
export class ApiError extends Error {
  constructor(public code: number, message: string) {
    super(message);
  }
}

export const Codes = {
  invalidToken: 1001,
  noConsolePermission: 1301,
  initialPassword: 1302,
} as const;

export interface ClientOptions {
  /** Origin of the server; "" for the one that served the console. */
  base?: string;
  token: () => string;
  /** A token the server no longer knows (1001): the console signs out. */
  onSignedOut: () => void;
  /** The account still has its one-time password (1302). */
  onInitialPassword: () => void;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export type Post = <T>(path: string, body?: Record<string, unknown>) => Promise<T>;

/** `post('/rest/console/overview')` answers `data`, or throws an `ApiError` with a Chinese message. */
export function createClient(options: ClientOptions): Post {
  const send = options.fetch ?? fetch;
  return async function post<T>(path: string, body: Record<string, unknown> = {}): Promise<T> {
    let envelope: Envelope<T>;
    try {
      const res = await send(`${options.base ?? ''}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: options.token() },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs ?? 30000),
      });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      envelope = (await res.json()) as Envelope<T>;
    } catch {
      throw new ApiError(-1, '网络异常，请稍后重试');
    }
    if (envelope.code === 0) return envelope.data;
    if (envelope.code === Codes.invalidToken) options.onSignedOut();
    if (envelope.code === Codes.initialPassword) options.onInitialPassword();
    throw new ApiError(envelope.code, envelope.msg || '操作失败');
  };
}
