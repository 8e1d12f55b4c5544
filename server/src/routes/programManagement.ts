import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { listProgramTasks, scheduleNumbers, SCHEDULE_CLASSES, type ScheduleClass } from '../db/schedule.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // The user's planned tasks of one class ("current", "timeout", "notStarted") in the token's project.
  operation<{ type: ScheduleClass }>(
    app,
    ctx,
    '/programManagement/getAllProgramList',
    ({ body, session }) => listProgramTasks(ctx.db, session, body.type, ctx.clock),
    {
      body: {
        schema: { type: 'object', properties: { type: { type: 'string', enum: Object.keys(SCHEDULE_CLASSES) } }, required: ['type'] },
        messages: { type: '任务类型不正确' },
      },
    },
  );

  // [current, timed out, not started, current and timed out] of the user's unfinished planned tasks.
  operation(app, ctx, '/programManagement/getScheduleNumberList', ({ session }) => scheduleNumbers(ctx.db, session, ctx.clock));
}
