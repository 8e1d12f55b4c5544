import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { auditEntities, auditPage } from '../../db/audit.ts';
import { consoleOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // { page, size, sort, order, q, entity, from, to } -> { total, rows }: the operation log, newest first.
  consoleOperation(app, ctx, '/audit/list', async ({ body }) => {
    const from = filterText(body.from, 10);
    const to = filterText(body.to, 10);
    for (const date of [from, to]) if (date && !DATE.test(date)) throw new ApiError(Codes.badRequest, '日期格式应为YYYY-MM-DD');
    return auditPage(ctx.db, { ...listQuery(body), entity: filterText(body.entity), from, to });
  });

  // {} -> the kinds of record the log has lines of, for its filter.
  consoleOperation(app, ctx, '/audit/entities', () => auditEntities(ctx.db));
}
