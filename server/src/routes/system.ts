/*
 * Registers one operation that records the signed-in user's visit, stamped by the context's clock.
 */
import type { FastifyInstance } from 'fastify';
import { operation, type Context } from '../http/api.ts';
import { recordVisit } from '../db/visits.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  // The task hall reports each visit; nothing is answered.
  operation(app, ctx, '/system/log/recordLog', ({ session, req }) => {
    // A request without a user-agent header is recorded with an empty string.
    recordVisit(ctx.db, { userId: session.userId, regionId: session.regionId, userAgent: req.headers['user-agent'] ?? '', ip: req.ip, at: ctx.clock.dateTime() });
    return null;
  });
}
