import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { countCreatedOrders, countHandledOrders } from '../db/workorders.ts';

// The lifetime counters of the user page, over every project.

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // Work orders the user raised.
  operation(app, ctx, '/serviceorder/cumulativeOrders', ({ session }) => countCreatedOrders(db, session.userId));

  // Work orders the user handled (handled or closed since).
  operation(app, ctx, '/serviceorder/cumulativeHandling', ({ session }) => countHandledOrders(db, session.userId));
}
