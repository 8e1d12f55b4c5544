import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operation, text, type Context } from '../http/api.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { bindToken, issueToken, revokeToken } from '../db/sessions.ts';
import {
  createRegisteredUser, findUserByAccount, findUserById, findUserByPhone, hashPassword, isEmail, isMobile,
  landingRegion, rememberRegion, requestDeletion, setHeadImage, userRegion, userRole, verifyPassword, type UserRecord,
} from '../db/accounts.ts';
import { ConsoleCodes, consoleSides, NO_CONSOLE_PERMISSION } from '../http/consoleGuard.ts';
import { unreadCount } from '../db/messages.ts';
import { findMediaByAttachId, mediaPath } from '../db/core.ts';
import { pictureTypeOf } from '../media/files.ts';
import { headOf } from '../media/store.ts';
import { updateAnswer } from '../pages/packages.ts';
import { checkNewPassword, passwordOf } from './userinfo.ts';

// Account operations under /user/: login, sign-out, user info, registration,
// avatar, account deletion request and the update check.

const LoginCodes = {
  unknownAccount: 1201,
  badPhone: 1202,
  wrongPassword: 1205,
  badEmail: 1206,
  notBound: 1207,
  expired: 1212,
  disabled: 1214,
  /** The account still has its one-time password, which only the console changes. */
  initialPassword: 1213,
} as const;

/** Refuses an account text that is meant as a phone or an e-mail address but is not a valid one. */
function checkAccountForm(account: string): void {
  if (account.includes('@')) {
    if (!isEmail(account)) throw new ApiError(LoginCodes.badEmail, '邮箱不合规');
  } else if (/^\d+$/.test(account) && !isMobile(account)) {
    throw new ApiError(LoginCodes.badPhone, '手机号不合规');
  }
}

/**
 * The user the credentials name, or the login table's error. The term is
 * checked before the password, so an ended account cannot be used to test
 * passwords; unknown accounts and wrong passwords count against the limits.
 */
async function authenticate({ db, clock, logins }: Context, account: string, password: string, address: string): Promise<UserRecord> {
  if (!account) throw new ApiError(LoginCodes.unknownAccount, '请填写账号');
  checkAccountForm(account);
  const attempt = await logins.begin(account, address);
  try {
    const user = await findUserByAccount(db, account);
    if (user?.expiresAt && user.expiresAt <= clock.dateTime()) throw new ApiError(LoginCodes.expired, '系统已到期，无法登录');
    if (user && !user.enabled) throw new ApiError(LoginCodes.disabled, '账号已停用，请联系管理员');
    if (!user) {
      await attempt.failed();
      throw new ApiError(LoginCodes.unknownAccount, '手机号未注册');
    }
    if (!password || !(await verifyPassword(password, user.passwordHash))) {
      await attempt.failed();
      throw new ApiError(LoginCodes.wrongPassword, '账号或密码错误');
    }
    await attempt.succeeded();
    return user;
  } finally {
    await attempt.end();
  }
}

/** Absolute address of a stored upload for the client that asked. */
function mediaAddress(req: FastifyRequest, media: { id: string; ticket: string }): string {
  return `${req.protocol}://${req.host}${mediaPath(media)}`;
}

async function headImageAddress(ctx: Context, req: FastifyRequest, user: UserRecord): Promise<string> {
  const media = user.headAttachId ? await findMediaByAttachId(ctx.db, user.headAttachId) : undefined;
  return media ? mediaAddress(req, media) : '';
}

async function currentUser(ctx: Context, userId: number): Promise<UserRecord> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new ApiError(Codes.invalidToken, '登录已失效，请重新登录');
  return user;
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // { loginId, password, clientId, checkRegionId, from? } -> { loginId, token, userName, phone, regionId, regionName, mustChangePassword }
  // `from: "console"`: the console signs in; only a role with "后台管理" or "工作台" gets a token (1301
  // otherwise), a project is not needed. The phone refuses an account whose one-time
  // password is not changed yet (1213): that is done in the console.
  operation(app, ctx, '/user/login', async ({ body, req }) => {
    const user = await authenticate(ctx, text(body.loginId), passwordOf(body.password), req.ip);
    const toConsole = text(body.from) === 'console';
    const sides = consoleSides(await userRole(db, user.roleId));
    if (toConsole && !sides.setup && !sides.desk) throw new ApiError(ConsoleCodes.noPermission, NO_CONSOLE_PERMISSION);
    if (!toConsole && user.mustChangePassword) throw new ApiError(LoginCodes.initialPassword, '请先在后台管理系统中修改初始密码');
    const region = await landingRegion(db, user, text(body.checkRegionId));
    if (!region && !toConsole) throw new ApiError(LoginCodes.notBound, '未绑定企业');
    if (region) await rememberRegion(db, user.id, region.id);
    const token = await issueToken(db, ctx.clock, user.id, region?.id ?? '', text(body.clientId));
    return {
      loginId: user.loginId, token, userName: user.userName, phone: user.phone, regionId: region?.id ?? '', regionName: region?.regionName ?? '',
      mustChangePassword: Boolean(user.mustChangePassword),
    };
  }, { auth: false });

  // Ends the session of the token sent, if any; always answers code 0.
  operation(app, ctx, '/user/signout', async ({ session }) => {
    if (session.token) await revokeToken(db, session.token);
    return null;
  }, { auth: false });

  // The task hall's load: user record with the token in use, role, permission groups, unread count.
  operation(app, ctx, '/user/info', async ({ body, session, req }) => {
    const user = session.user ?? (await currentUser(ctx, session.userId));
    let region = await userRegion(db, user.id, session.regionId);
    if (!region) {
      // The project was taken from the user: the session moves to one they still have.
      region = await landingRegion(db, user);
      if (region) await rememberRegion(db, user.id, region.id);
    }
    const clientId = text(body.clientId);
    // The token already bound there and no push id to record: nothing to write.
    if ((region?.id ?? '') !== session.regionId || clientId) await bindToken(db, session.token, region?.id ?? '', clientId);
    const role = await userRole(db, user.roleId);
    return {
      info: {
        userId: user.id,
        loginId: user.loginId,
        userName: user.userName,
        phone: user.phone,
        email: user.email,
        regionId: region?.id ?? '',
        regionName: region?.regionName ?? '',
        warZoneId: region?.warZoneId ?? '',
        warZoneName: region?.warZoneName ?? '',
        headImage: await headImageAddress(ctx, req, user),
        // Origins besides this server's to which the app's web screens hand the token.
        tokenOrigins: ctx.config.security.tokenOrigins,
        token: session.token,
      },
      role: role ? { roleId: role.roleId, roleName: role.roleName } : {},
      tokens: role?.groups ?? [],
      unread: await unreadCount(db, user.id),
    };
  });

  // Self-registration: { phone, password, smscode, company, email }. The account starts
  // without projects; the company binds it before it can sign in (1207 until then).
  // The code is checked before the phone is looked up: without one, every number answers alike.
  operation(app, ctx, '/user/regist', async ({ body, req }) => {
    const phone = text(body.phone);
    const password = passwordOf(body.password);
    if (!isMobile(phone)) throw new ApiError(Codes.badRequest, '手机号不合规');
    checkNewPassword(password);
    const email = text(body.email);
    if (email && !isEmail(email)) throw new ApiError(Codes.badRequest, '邮箱不合规');
    const hash = await hashPassword(password);
    if (!(await ctx.codes.verify(phone, 'regist', text(body.smscode), req.ip))) throw new ApiError(1204, '验证码无效');
    if (await findUserByPhone(db, phone)) throw new ApiError(1105, '手机号已存在，快去登陆吧');
    if (await findUserByAccount(db, phone)) throw new ApiError(1211, '系统登录账号已存在');
    if (email && (await findUserByAccount(db, email))) throw new ApiError(1211, '邮箱已被其他账号使用');
    await createRegisteredUser(db, { phone, email, passwordHash: hash, createdAt: ctx.clock.dateTime() });
    return null;
  }, { auth: false });

  // The avatar's address; "" while the user has none.
  operation(app, ctx, '/user/getHeadImage', async ({ session, req }) => headImageAddress(ctx, req, await currentUser(ctx, session.userId)));

  // { attachid } of a picture this user uploaded -> the avatar's address.
  operation(app, ctx, '/user/saveHeadImage', async ({ body, session, req }) => {
    const attachId = text(body.attachid);
    if (!attachId) throw new ApiError(Codes.badRequest, '请先上传头像图片');
    const media = await findMediaByAttachId(db, attachId);
    if (!media || media.userId !== session.userId) throw new ApiError(Codes.notFound, '头像图片不存在');
    // The bytes decide, not the type the upload claimed.
    if (!pictureTypeOf(await headOf(app.media.store, media.storedName))) throw new ApiError(Codes.badRequest, '头像必须是图片');
    await setHeadImage(db, session.userId, attachId);
    return mediaAddress(req, media);
  });

  // { reason? }: records a request to delete the account for the company to act on.
  operation(app, ctx, '/user/deleteRequest', async ({ body, session }) => {
    await requestDeletion(db, session.userId, text(body.reason).slice(0, 500), ctx.clock.dateTime());
    return null;
  });

  // { versionCode? } -> { app, wget }: asked at start before any login.
  operation(app, ctx, '/user/bbq', ({ body }) => updateAnswer(ctx.config.packagesDir, body.versionCode), { auth: false });
}
