import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { countMyTasks } from '../db/process.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // The to-do counter of the task hall: { grandTotal, timeOut }.
  operation(app, ctx, '/process/myTaskNum', ({ session }) => countMyTasks(ctx.db, session, ctx.clock));
}
