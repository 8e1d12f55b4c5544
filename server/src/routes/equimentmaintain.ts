import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { countAuditTasks, countMaintainTasks } from '../db/maintenance.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // { grandTotal, timeOut }: the user's maintenance tasks that have begun, and those past their deadline.
  operation(app, ctx, '/equimentmaintain/getEquimentMaintainTaskNum', ({ session }) => countMaintainTasks(ctx.db, session, ctx.clock));
  // { grandTotal }: finished tasks waiting for the user's review.
  operation(app, ctx, '/equimentmaintain/getEquimentMaintainAuditTaskNum', ({ session }) => countAuditTasks(ctx.db, session));
}
