/*
 * Registers the console's session, password and front page operations, then passes the same app
 * and context to the area modules one after another. The session and front page answers share
 * who() for their user part, so both describe the account alike. The password change refuses bad
 * input first, then stores the new hash, ends the old sessions and issues a new one, in that
 * order.
 */
import type { FastifyInstance } from 'fastify';
import { text, type Context } from '../http/api.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { consoleOperation, consoleSides } from '../http/consoleGuard.ts';
import { findUserById, hashPassword, setPasswordHash, userRole, verifyPassword } from '../db/accounts.ts';
import { issueToken, revokeUserTokens } from '../db/sessions.ts';
import { companyCounts } from '../db/overview.ts';
import { checkNewPassword, passwordOf } from './userinfo.ts';
import audit from './console/audit.ts';
import equipment from './console/equipment.ts';
import houses from './console/houses.ts';
import imports from './console/imports.ts';
import labels from './console/labels.ts';
import maintenance from './console/maintenance.ts';
import organisation from './console/organisation.ts';
import patrol from './console/patrol.ts';
import people from './console/people.ts';
import deskOrders from './desk/orders.ts';
import deskRecords from './desk/records.ts';
import deskConflicts from './desk/conflicts.ts';
import deskNotices from './desk/notices.ts';
import deskMaintenance from './desk/maintenance.ts';
import deskPlans from './desk/plans.ts';
import deskReport from './desk/report.ts';
import deskExport from './desk/export.ts';
import deskExportTables from './desk/exportTables.ts';

// The console's operations under /rest/console/, each behind the console's guard.

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // Reads the user and role at each call instead of trusting what the session was opened with, so
  // a changed role or password flag shows in the next answer. The session's user must exist; a
  // role that isn't found gives an empty name.
  async function who(userId: number) {
    const user = (await findUserById(db, userId))!;
    const role = await userRole(db, user.roleId);
    return { userName: user.userName, phone: user.phone, roleName: role?.roleName ?? '', mustChangePassword: Boolean(user.mustChangePassword), sides: consoleSides(role) };
  }

  // Who is signed in, and whether the one-time password must be changed first.
  consoleOperation(app, ctx, '/session', async ({ session }) => ({ companyName: ctx.config.companyName, user: await who(session.userId) }), { initialPassword: true, side: 'either' });

  // { oldPassword, newPassword, newPasswordAgain } -> { token }: every session of the account
  // ends, the console goes on with the new token answered.
  consoleOperation(app, ctx, '/password', async ({ body, session }) => {
    const user = (await findUserById(db, session.userId))!;
    const oldPassword = passwordOf(body.oldPassword);
    if (!oldPassword) throw new ApiError(Codes.badRequest, '请填写原密码');
    const newPassword = passwordOf(body.newPassword);
    checkNewPassword(newPassword, body.newPasswordAgain);
    // Compares the two typed texts, since a stored hash can't be compared with a new password
    // directly. That the old one is really the account's is checked next, after the cheaper
    // checks.
    if (newPassword === oldPassword) throw new ApiError(Codes.badRequest, '新密码不能与原密码相同');
    // Has its own code, apart from badRequest, so a wrong old password can be told from a badly
    // filled form.
    if (!(await verifyPassword(oldPassword, user.passwordHash))) throw new ApiError(1216, '原密码错误');
    await setPasswordHash(db, user.id, await hashPassword(newPassword));
    await revokeUserTokens(db, user.id);
    // Must follow the revocation, which would otherwise end this new session too. The project
    // chosen in the current session carries over through `regionId`.
    return { token: await issueToken(db, ctx.clock, user.id, session.regionId, text(body.clientId)) };
  }, { initialPassword: true, side: 'either' });

  // The front page: the company, who is signed in, and what the company has.
  consoleOperation(app, ctx, '/overview', async ({ session }) => ({ companyName: ctx.config.companyName, user: await who(session.userId), counts: await companyCounts(db) }), { side: 'either' });

  // The setup's areas (routes/console/) and the office desk's (routes/desk/).
  for (const area of [organisation, people, equipment, patrol, maintenance, houses, imports, labels, audit]) await area(app, ctx);
  // Each module is awaited before the next starts; one that fails rejects this function and the
  // modules after it aren't registered.
  for (const area of [deskOrders, deskRecords, deskMaintenance, deskPlans, deskReport, deskConflicts, deskNotices, deskExport, deskExportTables]) await area(app, ctx);
}
