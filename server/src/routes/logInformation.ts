import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { createLog, departmentLogDates, departmentLogs, userLogDates, userLogs } from '../db/logs.ts';
import { normalDate } from '../logs/dates.ts';
import { FormError } from '../forms/index.ts';
import { readServiceLog } from '../logs/serviceLog.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  /** The day of a list request: `startDate`, or today while none is picked. */
  const dayOf = (startDate: unknown): string => {
    const text = typeof startDate === 'string' ? startDate.trim() : '';
    if (!text) return ctx.clock.date();
    const day = normalDate(text);
    if (!day) throw new ApiError(Codes.badRequest, '日期格式不正确');
    return day;
  };

  // The user's own logs of the day in the token's project.
  operation(app, ctx, '/logInformation/getLogInfoList', ({ body, session }) => userLogs(ctx.db, session, dayOf(body.startDate)));

  // The submitted logs of the user's department of the day.
  operation(app, ctx, '/logInformation/getLogInfoListByDept', ({ body, session }) => departmentLogs(ctx.db, session, dayOf(body.startDate)));

  /** The month of a dates request: `month` "YYYY-MM". */
  const monthOf = (month: unknown): string => {
    if (typeof month !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new ApiError(Codes.badRequest, '月份格式不正确');
    return month;
  };

  // The days of the month that have logs in each list's scope (the calendar's marks).
  operation(app, ctx, '/logInformation/getLogDateList', ({ body, session }) => userLogDates(ctx.db, session, monthOf(body.month)));
  operation(app, ctx, '/logInformation/getLogDateListByDept', ({ body, session }) => departmentLogDates(ctx.db, session, monthOf(body.month)));

  operation(app, ctx, '/logInformation/addServiceLogInfo', async ({ body, session }) => {
    if (!session.regionId) throw new ApiError(Codes.badRequest, '请先选择项目');
    try {
      await createLog(ctx.db, session, null, await readServiceLog(body), ctx.clock);
      return null;
    } catch (err) {
      if (err instanceof FormError) throw new ApiError(Codes.badRequest, err.message);
      throw err;
    }
  });
}
