import type { FastifyInstance } from 'fastify';
import { operation, text, type Context } from '../http/api.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { revokeUserTokens } from '../db/sessions.ts';
import {
  findUserByAccount, findUserById, findUserByPhone, hashPassword, isMobile, isStrongPassword, setPasswordHash, setPhone, verifyPassword,
  type CodePurpose,
} from '../db/accounts.ts';

// Verification codes, password recovery and change, phone change.
//
// Codes: `/userinfo/smscode` { phone } sends the code for recovery (no login:
// the phone must be registered, else 1101) and for the phone change (signed
// in: the phone must be the user's own, else 1102; an optional `newphone`
// that another account holds answers 1105). `/userinfo/registcode` { phone }
// sends the registration code (1105 when the phone is taken). Either answers
// 1104 past the limits of `CodeGuard` (one a minute and a number a day per
// phone, a number an hour per address). Codes live 5 minutes; the phone's last
// three work, and using one spends them all; wrong entries are limited per
// address and per code.

function phoneOf(value: unknown, message = '手机号不合规'): string {
  const phone = text(value);
  if (!isMobile(phone)) throw new ApiError(Codes.badRequest, message);
  return phone;
}

/** A password as sent: never trimmed. */
export const passwordOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function checkNewPassword(password: string, again?: unknown): void {
  if (!isStrongPassword(password)) throw new ApiError(Codes.badRequest, '密码设置请包含英文字母、数字至少各一个，总长度8位以上');
  if (again !== undefined && password !== passwordOf(again)) throw new ApiError(Codes.badRequest, '两次输入的密码不一致');
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  async function send(phone: string, purpose: CodePurpose): Promise<void> {
    ctx.outbox(`验证码 ${phone}: ${await ctx.codes.issue(phone, purpose)}（5分钟内有效）`);
  }

  operation(app, ctx, '/userinfo/smscode', async ({ body, session, req }) => {
    const phone = phoneOf(body.phone);
    await ctx.codes.request(req.ip);
    const owner = await findUserByPhone(db, phone);
    if (session.userId) {
      if (!owner || owner.id !== session.userId) throw new ApiError(1102, '手机号与用户手机号不匹配');
      const newphone = text(body.newphone);
      const holder = newphone ? await findUserByAccount(db, newphone) : undefined;
      if (holder && holder.id !== session.userId) throw new ApiError(1105, '手机号已存在，快去登陆吧');
    } else if (!owner) {
      throw new ApiError(1101, '手机号尚未注册');
    }
    await send(phone, 'user');
    return null;
  }, { auth: false });

  operation(app, ctx, '/userinfo/registcode', async ({ body, req }) => {
    const phone = phoneOf(body.phone);
    await ctx.codes.request(req.ip);
    if (await findUserByPhone(db, phone)) throw new ApiError(1105, '手机号已存在，快去登陆吧');
    await send(phone, 'regist');
    return null;
  }, { auth: false });

  // { phone, password, smscode }: a new password by a code; every session of the account ends.
  // An unregistered number has no code, so it answers as a wrong code does.
  operation(app, ctx, '/userinfo/forget', async ({ body, req }) => {
    const phone = phoneOf(body.phone);
    const password = passwordOf(body.password);
    checkNewPassword(password);
    const hash = await hashPassword(password);
    const user = await findUserByPhone(db, phone);
    if (!(await ctx.codes.verify(phone, 'user', text(body.smscode), req.ip)) || !user) throw new ApiError(1204, '验证码无效');
    await setPasswordHash(db, user.id, hash);
    await revokeUserTokens(db, user.id);
    return null;
  }, { auth: false });

  // { oldPassword, newPassword, newPasswordAgain }: every session of the account ends.
  operation(app, ctx, '/userinfo/restpwd', async ({ body, session }) => {
    const user = (await findUserById(db, session.userId))!;
    const oldPassword = passwordOf(body.oldPassword);
    if (!oldPassword) throw new ApiError(Codes.badRequest, '请填写旧密码');
    const newPassword = passwordOf(body.newPassword);
    checkNewPassword(newPassword, body.newPasswordAgain);
    if (!(await verifyPassword(oldPassword, user.passwordHash))) throw new ApiError(1216, '旧密码错误');
    await setPasswordHash(db, user.id, await hashPassword(newPassword));
    await revokeUserTokens(db, user.id);
    return null;
  });

  // { phone, smscode, email, newphone }: the code went to the current phone. The login id stays.
  operation(app, ctx, '/userinfo/resetPhone', async ({ body, session, req }) => {
    const user = (await findUserById(db, session.userId))!;
    const phone = phoneOf(body.phone);
    if (phone !== user.phone) throw new ApiError(1102, '手机号与用户手机号不匹配');
    const newphone = phoneOf(body.newphone, '新手机号不合规');
    // Nor may it be another account's login id, or logins by that text would be ambiguous.
    const holder = await findUserByAccount(db, newphone);
    if (holder && holder.id !== user.id) throw new ApiError(1105, '手机号已存在');
    if (!(await ctx.codes.verify(phone, 'user', text(body.smscode), req.ip))) throw new ApiError(1204, '验证码无效');
    await setPhone(db, user.id, newphone);
    return null;
  });
}
