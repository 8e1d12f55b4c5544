import type { FastifyInstance } from 'fastify';
import { findUserById, grantsConsole, grantsDesk, userRole } from '../db/accounts.ts';
import type { Session } from '../db/sessions.ts';
import { operation, type Call, type Context, type RouteOptions } from './api.ts';
import { ApiError, Codes } from './envelope.ts';
import { uniqueViolation } from './storageFull.ts';

// The one door of the console's operations: a live token (else 1001, as
// everywhere), an account whose role grants the screens asked for — "后台管理"
// for the setup (else 1301), "工作台" for the office desk (else 1303), either
// for what both share — and a password of its own (else 1302: only the
// operations that change the one-time password, or tell the console it must,
// are open before).

/** The console's operations live under this prefix. */
export const CONSOLE_API = '/rest/console';

export const ConsoleCodes = {
  noPermission: 1301,
  initialPassword: 1302,
  noDeskPermission: 1303,
} as const;

export const NO_CONSOLE_PERMISSION = '无后台管理权限';
export const NO_DESK_PERMISSION = '无工作台权限';
export const ALREADY_SAVED = '该记录已被他人保存，请刷新后重试';

/** Which of the console's screens an operation belongs to. */
export type ConsoleSide = 'setup' | 'desk' | 'either';

/** What the role lets its holder open in the console. */
export const consoleSides = (role: Parameters<typeof grantsConsole>[0]) => ({ setup: grantsConsole(role), desk: grantsDesk(role) });

/** Refuses a session whose account may not use the console (now, or before its one-time password is changed). */
export async function admitToConsole(ctx: Context, session: Session, { initialPassword = false, side = 'setup' as ConsoleSide } = {}): Promise<void> {
  const user = session.user ?? (await findUserById(ctx.db, session.userId));
  if (!user) throw new ApiError(Codes.invalidToken, '登录已失效，请重新登录');
  const may = consoleSides(await userRole(ctx.db, user.roleId));
  if (side === 'desk' && !may.desk) throw new ApiError(ConsoleCodes.noDeskPermission, NO_DESK_PERMISSION);
  if (side === 'setup' && !may.setup) throw new ApiError(ConsoleCodes.noPermission, NO_CONSOLE_PERMISSION);
  if (side === 'either' && !may.setup && !may.desk) throw new ApiError(ConsoleCodes.noPermission, NO_CONSOLE_PERMISSION);
  if (user.mustChangePassword && !initialPassword) throw new ApiError(ConsoleCodes.initialPassword, '请先修改初始密码');
}

export interface ConsoleRouteOptions extends Omit<RouteOptions, 'auth' | 'prefix' | 'admit'> {
  /** Open to an account that still has its one-time password. */
  initialPassword?: boolean;
  /** The screens it serves: the setup (default), the office desk, or either. */
  side?: ConsoleSide;
}

/** Registers a console operation at `/rest/console` + path, behind `admitToConsole`. */
export function consoleOperation<B extends Record<string, unknown> = Record<string, unknown>>(
  app: FastifyInstance,
  ctx: Context,
  path: string,
  handler: (call: Call<B>) => unknown,
  { initialPassword, side, ...options }: ConsoleRouteOptions = {},
): void {
  const guarded = async (call: Call<B>) => {
    try {
      return await handler(call);
    } catch (err) {
      // Two people saving the same new record at once: the second meets the table's unique key.
      if (uniqueViolation(err)) throw new ApiError(Codes.badRequest, ALREADY_SAVED);
      throw err;
    }
  };
  operation(app, ctx, path, guarded, { ...options, prefix: CONSOLE_API, admit: (session) => admitToConsole(ctx, session, { initialPassword, side }) });
}

/** An operation of the office desk: `consoleOperation` open to "工作台". */
export function deskOperation<B extends Record<string, unknown> = Record<string, unknown>>(
  app: FastifyInstance,
  ctx: Context,
  path: string,
  handler: (call: Call<B>) => unknown,
  options: Omit<ConsoleRouteOptions, 'side'> = {},
): void {
  consoleOperation(app, ctx, path, handler, { ...options, side: 'desk' });
}
