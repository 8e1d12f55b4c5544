/*
 * Answers a payment page address carrying a ticket issued for the user and the requested project,
 * once access to that project is established.
 */
import type { FastifyInstance } from 'fastify';
import { operation, required, type Context } from '../http/api.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { isRegionMember } from '../db/accounts.ts';
import { issueChargeTicket } from '../db/charge.ts';
import { CHARGE_PAGE_PATH } from '../engine/payment.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // The address of the project's payment page, on this server's own origin.
  operation(app, ctx, 'oms/omsInfo/getChargeUrl', async ({ body, session, req }) => {
    const regionId = required(body.propRegion_Id, '缺少项目编号');
    // The session's current project passes without a query; another one needs membership. This
    // must precede issueChargeTicket, so a refused request gets no ticket.
    if (regionId !== session.regionId && !(await isRegionMember(ctx.db, session.userId, regionId))) throw new ApiError(Codes.notFound, '楼盘不存在或您无权查看该楼盘的缴费');
    const ticket = await issueChargeTicket(ctx.db, ctx.clock, session.userId, regionId);
    return `${req.protocol}://${req.host}${CHARGE_PAGE_PATH}?ticket=${encodeURIComponent(ticket)}`;
  });
}
