/*
 * Serves a project's monthly inspection figures, either as data or as a PDF download. Both
 * endpoints go through gather, so they check the project alike and draw on the same figures. The
 * PDF is fully rendered before audited is called, so a missing font or a failed rendering throws
 * before that step.
 */
import type { FastifyInstance } from 'fastify';
import type { Call, Context } from '../../http/api.ts';
import { deskOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { findUserById } from '../../db/accounts.ts';
import { FileAnswer } from '../../imports/export.ts';
import { labelFont } from '../../labels/font.ts';
import { gatherMonthlyReport } from '../../reports/monthlyInspection.ts';
import { monthlyReportPdf, reportTitle } from '../../reports/monthlyPdf.ts';
import { audited } from '../console/audited.ts';
import { deskRegion } from './records.ts';

// The office desk's monthly inspection report of a project: its figures, and
// the same as a PDF (each export a line of the operation log).

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, clock } = ctx;

  async function gather({ body, session }: Call<Record<string, unknown>>) {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const user = await findUserById(db, session.userId);
    // A month that is not text is passed on as '', and a user who is not found leaves the name
    // empty.
    return gatherMonthlyReport(db, clock, { project: region, month: typeof body.month === 'string' ? body.month : '', by: user?.userName ?? '' });
  }

  // { regionId, month: "YYYY-MM" } -> the report's figures.
  deskOperation(app, ctx, '/desk/report/figures', gather);

  // { regionId, month } -> 巡检月报-<项目>-<YYYY-MM>.pdf
  deskOperation(app, ctx, '/desk/report/monthly', async (call) => {
    const report = await gather(call);
    const font = labelFont();
    if (!font) throw new ApiError(Codes.badRequest, '服务器未安装中文字体（Noto Sans CJK），无法生成PDF');
    const bytes = await monthlyReportPdf(font, report);
    const fileName = `${reportTitle(report)}.pdf`;
    // Header values cannot carry Chinese characters directly, so the real name goes
    // percent-encoded in filename*, with a plain ASCII filename as fallback for clients that
    // ignore it.
    const file = new FileAnswer((reply) =>
      reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="report.pdf"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(bytes)),
    );
    // The entity id joins project and month, so exports of the same report share one id.
    return audited(ctx, call, async () => ({
      entity: '巡检月报',
      entityId: `${report.project.id}/${report.month}`,
      action: '导出',
      after: { 项目: report.project.name, 月份: report.month, 统计区间: `${report.period.from} 至 ${report.period.to}` },
      result: file,
    }));
  });
}
