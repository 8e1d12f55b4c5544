import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Clock } from '../clock.ts';
import type { ServerConfig } from '../config.ts';
import type { ProcessEngine } from '../workflow/runtime.ts';
import { ApiError, Codes, ok, fail } from './envelope.ts';
import { findSession, type Session } from '../db/sessions.ts';
import type { CodeGuard } from './codeGuard.ts';
import type { LoginGuard } from './loginGuard.ts';
import { StreamedAnswer } from './streamed.ts';
import { databaseUnavailable, storageFullAnswer, unavailableAnswer } from './storageFull.ts';

export interface Context {
  db: Db;
  config: ServerConfig;
  /** The company's clock: every local date-time the server writes or compares. */
  clock: Clock;
  /** The BPMN process engine: work orders and maintenance run in it. */
  engine: ProcessEngine;
  /** Demo outbox: verification codes and other messages meant for a phone go to the log. */
  outbox: (line: string) => void;
  logins: LoginGuard;
  codes: CodeGuard;
}

export interface Call<B> {
  body: B;
  session: Session;
  req: FastifyRequest;
}

export interface RouteOptions {
  /** Default true: a missing or unknown token answers code 1001. */
  auth?: boolean;
  /** Largest accepted body in bytes, when the server-wide limit is too small (task uploads). */
  bodyLimit?: number;
  /** The body's members checked before the handler runs. */
  body?: BodySchema;
  /** Where the path lives; default `API`. */
  prefix?: string;
  /** Runs on a live session before the body is read; an `ApiError` it throws is the answer. */
  admit?: (session: Session) => void | Promise<void>;
}

/**
 * A JSON schema of the body (an object's `properties` and `required`) and the
 * refusal of each member: a body that does not fit answers code 1002 with the
 * text of the first member found wrong. Bodies are checked as sent, never
 * coerced.
 */
export interface BodySchema {
  schema: { type: 'object'; properties: Record<string, object>; required?: string[] };
  messages: Record<string, string>;
}

/** Schema of a text member that, trimmed as `text` reads it, is one of `texts` (or empty, when it may be). */
export function textOneOf(texts: readonly string[], { orEmpty = false } = {}): { type: 'string'; pattern: string } {
  return { type: 'string', pattern: `^\\s*(${texts.join('|')})${orEmpty ? '?' : ''}\\s*$` };
}

/** The member an error of the body's validation is about. */
function memberOf(error: { instancePath: string; params: Record<string, unknown> }): string {
  if (typeof error.params.missingProperty === 'string') return error.params.missingProperty;
  return error.instancePath.split('/')[1] ?? '';
}

type Body = Record<string, unknown>;

/** The JSON API lives under this prefix. */
export const API = '/rest/app';

/**
 * The token of a request: the bare `Authorization` header. The engine pages
 * read `jwtcode` themselves; a token in the address of a JSON operation counts
 * for nothing, so that it never has to travel where logs and referrers see it.
 */
export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization;
  return typeof header === 'string' && header ? header.replace(/^Bearer\s+/i, '') : '';
}

/** The live session of a token, or null. */
export const sessionFor = (ctx: Context, token: string) => findSession(ctx.db, token, { clock: ctx.clock, maxAgeDays: ctx.config.security.tokenDays });

/** The session of the request's `Authorization` token, or null. */
export const sessionOf = (ctx: Context, req: FastifyRequest) => sessionFor(ctx, tokenOf(req));

/**
 * Registers one JSON operation at `/rest/app` + path: the body is a record,
 * the handler's result becomes `data` of a code-0 envelope, an `ApiError`
 * becomes its code and message, a full disk or database code 1005, a
 * database out of reach the failure code 500; every answer is HTTP 200.
 */
export function operation<B extends Body = Body>(
  app: FastifyInstance,
  ctx: Context,
  path: string,
  handler: (call: Call<B>) => unknown,
  options: RouteOptions = {},
): void {
  const url = `${options.prefix ?? API}/${path.replace(/^\/+/, '')}`;
  // Fastify compiles the schema; the check itself runs below, after the login and on the body as read.
  const schema = options.body && { body: options.body.schema };
  const sessions = new WeakMap<FastifyRequest, Session | null>();
  // The token is read before the body, so that a large body of a stranger is never parsed.
  const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const session = await sessionOf(ctx, req);
      if (options.auth !== false && !session) return reply.send(fail(Codes.invalidToken, '登录已失效，请重新登录'));
      if (session && options.admit) await options.admit(session);
      sessions.set(req, session);
    } catch (err) {
      if (err instanceof ApiError) return reply.send(fail(err.code, err.message, err.data));
      if (databaseUnavailable(err)) {
        req.log.error({ err }, 'database unavailable');
        return reply.send(unavailableAnswer());
      }
      throw err;
    }
  };
  app.post(url, { bodyLimit: options.bodyLimit, schema, attachValidation: Boolean(schema), onRequest }, async (req, reply) => {
    const raw = req.body;
    const body = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as B;
    if (options.body) {
      const validate = req.getValidationFunction('body')!;
      if (!validate(body)) {
        const member = memberOf(validate.errors![0] as Parameters<typeof memberOf>[0]);
        return fail(Codes.badRequest, options.body.messages[member] ?? '请求参数不正确');
      }
    }
    const session = sessions.get(req) ?? { token: '', userId: 0, loginId: '', regionId: '' };
    try {
      const data = await handler({ body, session, req });
      if (data instanceof StreamedAnswer) return data.send(reply);
      return ok(data === undefined ? null : data);
    } catch (err) {
      if (err instanceof ApiError) return fail(err.code, err.message, err.data);
      // A write that found the disk full: its transaction is rolled back, the caller is told why.
      if (app.storage.full(err)) return storageFullAnswer();
      // The database went away under the request (restarted, network): the caller may try again.
      if (databaseUnavailable(err)) {
        req.log.error({ err }, 'database unavailable');
        return unavailableAnswer();
      }
      req.log.error(err);
      return fail(500, '服务器繁忙，请稍后重试');
    }
  });
}

/** Text of a body member, trimmed; "" when absent. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function required(value: unknown, message: string): string {
  const t = text(value);
  if (!t) throw new ApiError(Codes.badRequest, message);
  return t;
}

/** A whole project's results arrive in one task upload: allow it more than the default body. */
export const UPLOAD_BODY_LIMIT = 256 * 1024 * 1024;
