import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';

// The lifetime counters of the user page, over every project.

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  const count = (sql: string, userId: number) => db.prepare<[number], { n: number }>(sql).get(userId)!.n;

  // Work orders the user raised.
  operation(app, ctx, '/serviceorder/cumulativeOrders', ({ session }) =>
    count('SELECT count(*) AS n FROM work_order WHERE creator_user_id = ?', session.userId));

  // Work orders the user handled (handled or closed since).
  operation(app, ctx, '/serviceorder/cumulativeHandling', ({ session }) =>
    count('SELECT count(*) AS n FROM work_order WHERE handler_user_id = ? AND status IN (1, 2)', session.userId));
}
