import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { isScheduleClass, listProgramTasks, scheduleNumbers } from '../db/schedule.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // The user's planned tasks of one class ("current", "timeout", "notStarted") in the token's project.
  operation(app, ctx, '/programManagement/getAllProgramList', ({ body, session }) => {
    if (!isScheduleClass(body.type)) throw new ApiError(Codes.badRequest, '任务类型不正确');
    return listProgramTasks(ctx.db, session, body.type, ctx.clock);
  });

  // [current, timed out, not started, current and timed out] of the user's unfinished planned tasks.
  operation(app, ctx, '/programManagement/getScheduleNumberList', ({ session }) => scheduleNumbers(ctx.db, session, ctx.clock));
}
