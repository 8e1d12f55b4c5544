import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { scheduleNumbers } from '../db/schedule.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // [current, timed out, not started, current and timed out] of the user's unfinished planned tasks.
  operation(app, ctx, '/programManagement/getScheduleNumberList', ({ session }) => scheduleNumbers(ctx.db, session, ctx.clock));
}
