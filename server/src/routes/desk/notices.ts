/*
 * Serves the desk's notices: the roles to choose from, the list of those sent, and the sending
 * itself. Every operation first resolves the project through `deskRegion` with the session's user,
 * and uses the id it returns for the database call. Sending also checks its input and runs inside
 * `audited`, which receives both the audit entry and the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { deskOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { findUserById } from '../../db/accounts.ts';
import { noticesPage, projectRoles, roleExists, sendNotice } from '../../db/deskNotices.ts';
import { audited } from '../console/audited.ts';
import { deskRegion } from './records.ts';

// Notices to the staff of a project: each recipient finds it in the phone's messages.

const TITLE_MAX = 50;
/**
 * Both limits apply to the trimmed text and count UTF-16 units, so 500 pass, 501 are refused, and
 * an emoji usually takes two.
 */
const CONTENT_MAX = 500;

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // { regionId } -> [{ id, name, staff }]: the roles a notice may go to.
  deskOperation(app, ctx, '/desk/notices/roles', async ({ body, session }) => projectRoles(db, (await deskRegion(ctx, session.userId, body.regionId)).id));

  // { regionId, page, size, sort, order, q } -> { total, rows }: the notices sent, newest first.
  deskOperation(app, ctx, '/desk/notices/list', async ({ body, session }) => noticesPage(db, (await deskRegion(ctx, session.userId, body.regionId)).id, listQuery(body)));

  // { regionId, roleId, title, content } -> { id, recipients }
  deskOperation(app, ctx, '/desk/notices/send', async (call) => {
    const { body, session } = call;
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const roleId = filterText(body.roleId);
    // A value that is not a string becomes '' here and is then refused as missing, like one of
    // blanks only.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!title) throw new ApiError(Codes.badRequest, '请填写通知标题');
    if (title.length > TITLE_MAX) throw new ApiError(Codes.badRequest, `通知标题不能超过${TITLE_MAX}字`);
    if (!content) throw new ApiError(Codes.badRequest, '请填写通知内容');
    if (content.length > CONTENT_MAX) throw new ApiError(Codes.badRequest, `通知内容不能超过${CONTENT_MAX}字`);
    // An empty role id skips this check and is handed on to `sendNotice` as it is.
    if (roleId && !(await roleExists(db, roleId))) throw new ApiError(Codes.badRequest, '角色不存在');
    const user = (await findUserById(db, session.userId))!;
    return audited(ctx, call, async () => {
      const sent = await sendNotice(db, { regionId: region.id, roleId, title, content, sender: { userId: user.id, userName: user.userName }, sentAt: ctx.clock.dateTime() });
      // The number of recipients is known only after `sendNotice` has run, so this check has to
      // follow it. Throwing here leaves the callback without returning an audit entry.
      if (sent.recipients === 0) throw new ApiError(Codes.badRequest, '该项目没有符合条件的人员');
      return { entity: '通知', entityId: String(sent.id), action: '新增', after: { project: region.regionName, roleId, title, content, recipients: sent.recipients }, result: sent };
    });
  });
}
