/*
 * Registers the equipment inspection operations: task download, result upload, open-task count and
 * a cumulative figure. Download and count both settle the project first and await
 * ensureEquipmentTasks before they read, so the read follows whatever that call writes. Upload
 * takes its project from the uploader, and the cumulative figure is asked for by user id without a
 * project.
 */
import type { FastifyInstance } from 'fastify';
import { operation, UPLOAD_BODY_LIMIT, type Context } from '../http/api.ts';
import { countOpenEquipmentTasks, cumulativeEquipmentTasks, ensureEquipmentTasks, equipmentArea, equipmentDownload } from '../db/equipment.ts';
import { streamingReader } from '../db/inspection.ts';
import { mergeWithOrders } from '../inspect/orders.ts';
import { StreamedAnswer } from '../http/streamed.ts';
import { downloadAnswer } from '../inspect/downloadStream.ts';
import { projectOf, uploaderOf } from '../inspect/scope.ts';
import { decodeUpload, uploadBody } from '../inspect/upload.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, clock } = ctx;

  operation(app, ctx, '/equipmentInspect/updateTask', async ({ body, session }) => {
    const regionId = projectOf(session, body);
    const at = clock.now();
    await ensureEquipmentTasks(db, regionId, clock, at);
    // The query is handed over as a function, so a failure in ensureEquipmentTasks rejects the
    // request before any streamed answer exists. Both calls get the same `at`, even if midnight
    // passes between them.
    return new StreamedAnswer(downloadAnswer(() => equipmentDownload(db, regionId, clock, at, streamingReader)));
  });

  operation(app, ctx, '/equipmentInspect/uploadTask', async ({ body, session, req }) => {
    const uploader = await uploaderOf(db, session, body);
    const merged = await mergeWithOrders(ctx, equipmentArea, uploader, decodeUpload(body));
    req.log.info({ regionId: uploader.regionId, ...merged }, 'equipment upload merged');
    return 'success';
  }, { bodyLimit: UPLOAD_BODY_LIMIT, body: uploadBody });

  operation(app, ctx, '/equipmentInspect/myTaskNum', async ({ body, session }) => {
    const regionId = projectOf(session, body);
    const at = clock.now();
    await ensureEquipmentTasks(db, regionId, clock, at);
    return JSON.stringify({ num: await countOpenEquipmentTasks(db, regionId, clock, at) });
  });

  operation(app, ctx, '/equipmentInspect/cumulativeEquipment', ({ session }) => cumulativeEquipmentTasks(db, session.userId));
}
