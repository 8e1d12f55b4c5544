import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { deskOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { listQuery } from '../../http/consoleList.ts';
import { findUserById, seesPersonal, userRegions } from '../../db/accounts.ts';
import { conflictsPage, findConflict, openConflictCount, reviewConflict } from '../../db/deskRecords.ts';
import { audited } from '../console/audited.ts';
import { deskRegion } from './records.ts';

// Upload results the server kept aside for review, and their review.

const REMARK_MAX = 200;

/** The status filter of the body: 'open', 'reviewed', or any other for both. */
export const conflictStatus = (body: Record<string, unknown>): 0 | 1 | null => (body.status === 'open' ? 0 : body.status === 'reviewed' ? 1 : null);

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // { regionId, status: 'open' | 'reviewed' | '', page, size, sort, order, q } -> { total, rows }
  deskOperation(app, ctx, '/desk/conflicts/list', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    return conflictsPage(db, region.id, conflictStatus(body), listQuery(body), { wholePhones: await seesPersonal(db, session.userId) });
  });

  // {} -> { open }: open conflicts of all the user's projects (the front page's card).
  deskOperation(app, ctx, '/desk/conflicts/count', async ({ session }) => ({
    open: await openConflictCount(db, (await userRegions(db, session.userId)).map((r) => r.id)),
  }));

  // { regionId, id, remark } -> { id }: "已处理".
  deskOperation(app, ctx, '/desk/conflicts/review', async (call) => {
    const { body, session } = call;
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const id = Number(body.id);
    const remark = typeof body.remark === 'string' ? body.remark.trim() : '';
    if (!remark) throw new ApiError(Codes.badRequest, '请填写处理说明');
    if (remark.length > REMARK_MAX) throw new ApiError(Codes.badRequest, `处理说明不能超过${REMARK_MAX}字`);
    const found = Number.isSafeInteger(id) ? await findConflict(db, id) : undefined;
    if (!found || found.regionId !== region.id) throw new ApiError(Codes.badRequest, '上传冲突记录不存在或不属于该项目');
    if (found.status !== 0) throw new ApiError(Codes.badRequest, '该记录已处理');
    const user = (await findUserById(db, session.userId))!;
    return audited(ctx, call, async () => {
      if (!(await reviewConflict(db, id, { userId: user.id, userName: user.userName }, remark, ctx.clock.dateTime()))) {
        throw new ApiError(Codes.badRequest, '该记录已处理');
      }
      return { entity: '上传冲突', entityId: String(id), action: '修改', before: { status: '待处理' }, after: { status: '已处理', remark }, result: { id } };
    });
  });
}
