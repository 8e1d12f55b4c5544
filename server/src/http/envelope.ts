/** Every answer of the JSON API is this envelope with HTTP 200. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Thrown by a handler to answer with an error code; the message is for the user. */
export class ApiError extends Error {
  constructor(public code: number, msg: string, public data: unknown = null) {
    super(msg);
  }
}

export const ok = <T>(data: T, msg = 'success'): Envelope<T> => ({ code: 0, msg, data });
export const fail = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data });

export const Codes = {
  invalidToken: 1001,
  badRequest: 1002,
  notFound: 1004,
  /** The disk or the database is full: "服务器存储空间不足，请联系管理员". */
  storageFull: 1005,
} as const;
