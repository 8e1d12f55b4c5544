import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { deskOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { seesPersonal, userRegions, type RegionEntry } from '../../db/accounts.ts';
import {
  deskOptions, isDeskArea, lineInProject, missedPage, missedSummary, placeInProject, readingSeries, recordsPage, type DeskArea, type RecordFilter,
} from '../../db/deskRecords.ts';

// The office desk's inspection and patrol records: what was done, when and by
// whom with its readings, a place's history, and the rounds that were missed.

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The project the body names, refused unless it is one of the user's. */
export async function deskRegion(ctx: Context, userId: number, value: unknown): Promise<RegionEntry> {
  const regionId = filterText(value);
  if (!regionId) throw new ApiError(Codes.badRequest, '请选择项目');
  const region = (await userRegions(ctx.db, userId)).find((r) => r.id === regionId);
  if (!region) throw new ApiError(Codes.badRequest, '项目不存在或不属于您');
  return region;
}

/** The date range of the body ({ from, to }, "YYYY-MM-DD"), checked. */
export function dateRange(body: Record<string, unknown>): { from: string; to: string } {
  const from = filterText(body.from, 10);
  const to = filterText(body.to, 10);
  for (const date of [from, to]) if (date && !DATE.test(date)) throw new ApiError(Codes.badRequest, '日期格式应为YYYY-MM-DD');
  if (from && to && from > to) throw new ApiError(Codes.badRequest, '开始日期不能晚于结束日期');
  return { from, to };
}

/** The line and place of the body, refused unless they belong to the project. */
async function placeFilters(ctx: Context, area: DeskArea, regionId: string, body: Record<string, unknown>) {
  const lineId = filterText(body.lineId);
  const placeId = filterText(body.placeId);
  if (lineId && !(await lineInProject(ctx.db, area, regionId, lineId))) throw new ApiError(Codes.badRequest, area === 'equipment' ? '巡检路线不存在或不属于该项目' : '巡查路线不存在或不属于该项目');
  if (placeId && !(await placeInProject(ctx.db, area, regionId, placeId))) throw new ApiError(Codes.badRequest, area === 'equipment' ? '设备不存在或不属于该项目' : '巡查点不存在或不属于该项目');
  return { lineId, placeId };
}

/** The records table's area and filters of the body on the project, checked (the list and its export). */
export async function recordFilter(ctx: Context, regionId: string, body: Record<string, unknown>): Promise<{ area: DeskArea; filter: RecordFilter }> {
  const area = areaOf(body.area);
  return { area, filter: { regionId, ...(await placeFilters(ctx, area, regionId, body)), ...dateRange(body), abnormalOnly: body.abnormal === true || body.abnormal === '1' } };
}

export function areaOf(value: unknown): DeskArea {
  if (!isDeskArea(value)) throw new ApiError(Codes.badRequest, '请选择设备巡检或巡查');
  return value;
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // {} -> [{ id, regionName }]: the projects the desk works for.
  deskOperation(app, ctx, '/desk/projects', async ({ session }) =>
    (await userRegions(db, session.userId)).map((r) => ({ id: r.id, regionName: r.regionName })),
  );

  // { regionId, area } -> { lines, places }: the filters' choices.
  deskOperation(app, ctx, '/desk/records/options', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    return deskOptions(db, areaOf(body.area), region.id);
  });

  // { regionId, area, lineId, placeId, from, to, abnormal, page, size, sort, order, q } -> { total, rows }: done items, newest first.
  deskOperation(app, ctx, '/desk/records/list', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const query = listQuery(body);
    const { area, filter } = await recordFilter(ctx, region.id, body);
    return recordsPage(db, area, filter, query, { wholePhones: await seesPersonal(db, session.userId) });
  });

  // { regionId, area, placeId, standardId, from, to } -> { place, standards, standardId, points }: one measured reading of a place over time.
  deskOperation(app, ctx, '/desk/records/series', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const area = areaOf(body.area);
    const place = await placeInProject(db, area, region.id, filterText(body.placeId));
    if (!place) throw new ApiError(Codes.badRequest, area === 'equipment' ? '设备不存在或不属于该项目' : '巡查点不存在或不属于该项目');
    const series = await readingSeries(db, area, region.id, place.id, filterText(body.standardId), dateRange(body));
    if (series === 'unknownStandard') throw new ApiError(Codes.badRequest, '该检查标准不属于此设备或巡查点');
    return { place, ...series };
  });

  // { regionId, area, from, to, page, size, sort, order } -> { total, rows, groups }: rounds whose window ended undone.
  deskOperation(app, ctx, '/desk/records/missed', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const area = areaOf(body.area);
    const range = dateRange(body);
    const now = ctx.clock.dateTime();
    const page = await missedPage(db, area, region.id, now, range, listQuery(body));
    return { ...page, ...(await missedSummary(db, area, region.id, now, range)) };
  });
}
