import type { FastifyInstance } from 'fastify';
import { operation, text, UPLOAD_BODY_LIMIT, type Context } from '../http/api.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { countOpenPatrolTasks, cumulativePatrolTasks, ensurePatrolTasks, kindName, patrolArea, patrolDownload } from '../db/patrol.ts';
import { mergeUpload } from '../db/inspection.ts';
import { nestedJson } from '../inspect/records.ts';
import { projectOf, uploaderOf } from '../inspect/scope.ts';
import { decodeUpload } from '../inspect/upload.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, clock } = ctx;

  operation(app, ctx, '/inspection/updateTask', ({ body, session }) => {
    const regionId = projectOf(session, body);
    const kind = text(body.defCode);
    if (!kindName(kind)) throw new ApiError(Codes.badRequest, '巡查类型无效');
    const at = clock.now();
    ensurePatrolTasks(db, regionId, clock, at);
    return nestedJson(patrolDownload(db, regionId, kind, clock, at));
  });

  operation(app, ctx, '/inspection/uploadTask', ({ body, session, req }) => {
    const uploader = uploaderOf(db, session, body);
    const merged = mergeUpload(db, patrolArea, uploader, decodeUpload(body), clock);
    req.log.info({ regionId: uploader.regionId, ...merged }, 'patrol upload merged');
    return 'success';
  }, { bodyLimit: UPLOAD_BODY_LIMIT });

  operation(app, ctx, '/inspection/myTaskNum', ({ body, session }) => {
    const regionId = projectOf(session, body);
    const at = clock.now();
    ensurePatrolTasks(db, regionId, clock, at);
    return JSON.stringify(countOpenPatrolTasks(db, regionId, clock, at));
  });

  operation(app, ctx, '/inspection/cumulativeInspection', ({ session }) => cumulativePatrolTasks(db, session.userId));
}
