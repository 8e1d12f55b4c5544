import type { FastifyInstance } from 'fastify';
import { operation, required, type Context } from '../http/api.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { switchRegion } from '../db/sessions.ts';
import { userRegion, userRegions } from '../db/accounts.ts';

// The user's projects and the switch of the current one.

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // -> [{ id, regionId, regionName, warZoneId, warZoneName, address }]
  operation(app, ctx, 'property/propRegion/myPermRegions', ({ session }) => userRegions(db, session.userId));

  // { regionid } -> { token, regionId, regionName }: a new token bound to that project; the old one ends.
  operation(app, ctx, 'property/propRegion/setCurrentRegion', async ({ body, session }) => {
    const regionId = required(body.regionid ?? body.regionId, '请选择楼盘');
    const region = await userRegion(db, session.userId, regionId);
    if (!region) throw new ApiError(Codes.notFound, '楼盘不存在或您无权在此楼盘工作');
    const token = await switchRegion(db, ctx.clock, session, region.id);
    return { token, regionId: region.id, regionName: region.regionName };
  });
}
