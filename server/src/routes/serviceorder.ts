import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { countMyDoneTasks, countMyStartedInstances } from '../db/engine.ts';
import { SERVICE_ORDER } from '../workflow/serviceOrder.ts';

// The counters of the user page: each counts the rows of the list it opens
// (the token's project, the same rule as /process/createByMySelf and /process/myTaskListDone).

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // 累计发单: the work orders the user started ("我创建的").
  operation(app, ctx, '/serviceorder/cumulativeOrders', ({ session }) => countMyStartedInstances(db, session, SERVICE_ORDER));

  // 累计处理: the steps of work orders the user completed ("已办理工单").
  operation(app, ctx, '/serviceorder/cumulativeHandling', ({ session }) => countMyDoneTasks(db, session, SERVICE_ORDER));
}
