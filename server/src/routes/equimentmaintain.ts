import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { countAuditTasks, countMaintainTasks, myAuditTasks, myMaintainTasks } from '../db/maintenance.ts';

// Maintenance lists and counters, from the engine's tasks of the maintenance process.
export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // The lists travel as JSON text; the phone parses them.
  operation(app, ctx, '/equimentmaintain/getMyTaskList', async ({ session }) => JSON.stringify(await myMaintainTasks(ctx.db, session)));
  operation(app, ctx, '/equimentmaintain/getAuditTaskList', async ({ session }) => JSON.stringify(await myAuditTasks(ctx.db, session)));
  // { grandTotal, timeOut }: the user's tasks to fill in whose window has begun, and those past their deadline.
  operation(app, ctx, '/equimentmaintain/getEquimentMaintainTaskNum', ({ session }) => countMaintainTasks(ctx.db, session, ctx.clock.now().getTime()));
  // { grandTotal }: reviews waiting for the user.
  operation(app, ctx, '/equimentmaintain/getEquimentMaintainAuditTaskNum', ({ session }) => countAuditTasks(ctx.db, session));
}
