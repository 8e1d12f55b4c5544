/*
 * Registers the patrol counterparts of the equipment operations, with the same order: settle the
 * project, take one instant, await ensurePatrolTasks, then read. The download differs in that its
 * body must name a patrol kind, while the upload hands patrolArea to the shared merge.
 */
import type { FastifyInstance } from 'fastify';
import { operation, text, textOneOf, UPLOAD_BODY_LIMIT, type BodySchema, type Context } from '../http/api.ts';
import { countOpenPatrolTasks, cumulativePatrolTasks, ensurePatrolTasks, PATROL_KINDS, patrolArea, patrolDownload } from '../db/patrol.ts';
import { streamingReader } from '../db/inspection.ts';
import { mergeWithOrders } from '../inspect/orders.ts';
import { StreamedAnswer } from '../http/streamed.ts';
import { downloadAnswer } from '../inspect/downloadStream.ts';
import { projectOf, uploaderOf } from '../inspect/scope.ts';
import { decodeUpload, uploadBody } from '../inspect/upload.ts';

/** The patrol kind of a download: "001", "002" or "003". */
const kindBody: BodySchema = {
  schema: {
    type: 'object',
    properties: { defCode: textOneOf(Object.values(PATROL_KINDS)) },
    required: ['defCode'],
  },
  messages: { defCode: '巡查类型无效' },
};

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, clock } = ctx;

  operation(app, ctx, '/inspection/updateTask', async ({ body, session }) => {
    const regionId = projectOf(session, body);
    const at = clock.now();
    await ensurePatrolTasks(db, regionId, clock, at);
    // The kind narrows only this download; ensurePatrolTasks above runs for the project without
    // it.
    return new StreamedAnswer(downloadAnswer(() => patrolDownload(db, regionId, text(body.defCode), clock, at, streamingReader)));
  }, { body: kindBody });

  operation(app, ctx, '/inspection/uploadTask', async ({ body, session, req }) => {
    const uploader = await uploaderOf(db, session, body);
    // decodeUpload runs as an argument, after the uploader is resolved and before the merge
    // starts, so a body it rejects merges nothing.
    const merged = await mergeWithOrders(ctx, patrolArea, uploader, decodeUpload(body));
    req.log.info({ regionId: uploader.regionId, ...merged }, 'patrol upload merged');
    return 'success';
  }, { bodyLimit: UPLOAD_BODY_LIMIT, body: uploadBody });

  operation(app, ctx, '/inspection/myTaskNum', async ({ body, session }) => {
    const regionId = projectOf(session, body);
    const at = clock.now();
    await ensurePatrolTasks(db, regionId, clock, at);
    // The count result is serialized as it stands, without the `num` wrapper of the equipment
    // count, so changing what countOpenPatrolTasks returns changes the answer.
    return JSON.stringify(await countOpenPatrolTasks(db, regionId, clock, at));
  });

  operation(app, ctx, '/inspection/cumulativeInspection', ({ session }) => cumulativePatrolTasks(db, session.userId));
}
