import type { FastifyInstance } from 'fastify';
import { operation, type BodySchema, type Context } from '../http/api.ts';
import { recordVisit } from '../db/visits.ts';
import { saveDeviceReport } from '../db/devices.ts';
import { ApiError, Codes } from '../http/envelope.ts';

/** A device check: the phone's device id and its report, a record of at most 16 KB as JSON. */
const REPORT_LIMIT = 16 * 1024;
const deviceReportBody: BodySchema = {
  schema: {
    type: 'object',
    properties: { deviceId: { type: 'string', minLength: 1, maxLength: 100 }, report: { type: 'object' } },
    required: ['deviceId', 'report'],
  },
  messages: { deviceId: '缺少设备标识', report: '缺少检测结果' },
};

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // The task hall reports each visit; nothing is answered. A visit that finds the disk full is lost (and logged), not the hall's error.
  operation(app, ctx, '/system/log/recordLog', async ({ session, req }) => {
    try {
      await recordVisit(ctx.db, { userId: session.userId, regionId: session.regionId, userAgent: req.headers['user-agent'] ?? '', ip: req.ip, at: ctx.clock.dateTime() });
    } catch (err) {
      if (!app.storage.full(err)) throw err;
    }
    return null;
  });

  // "上传检测结果": the device's last report is kept, with who sent it in which project.
  operation<{ deviceId: string; report: object }>(
    app,
    ctx,
    '/system/device/report',
    async ({ body, session, req }) => {
      const report = JSON.stringify(body.report);
      if (report.length > REPORT_LIMIT) throw new ApiError(Codes.badRequest, '检测结果过大');
      await saveDeviceReport(ctx.db, {
        deviceId: body.deviceId,
        userId: session.userId,
        regionId: session.regionId,
        report,
        userAgent: req.headers['user-agent'] ?? '',
        at: ctx.clock.dateTime(),
      });
      return null;
    },
    { body: deviceReportBody },
  );
}
