import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { recordVisit } from '../db/visits.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // The task hall reports each visit; nothing is answered. A visit that finds the disk full is lost (and logged), not the hall's error.
  operation(app, ctx, '/system/log/recordLog', ({ session, req }) => {
    try {
      recordVisit(ctx.db, { userId: session.userId, regionId: session.regionId, userAgent: req.headers['user-agent'] ?? '', ip: req.ip, at: ctx.clock.dateTime() });
    } catch (err) {
      if (!app.storage.full(err)) throw err;
    }
    return null;
  });
}
