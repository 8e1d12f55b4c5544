import type { FastifyInstance } from 'fastify';
import { operation, UPLOAD_BODY_LIMIT, type Context } from '../http/api.ts';
import { countOpenEquipmentTasks, cumulativeEquipmentTasks, ensureEquipmentTasks, equipmentArea, equipmentDownload } from '../db/equipment.ts';
import '../inspect/equipmentDemo.ts';
import { now } from '../inspect/clock.ts';
import { mergeUpload } from '../inspect/merge.ts';
import { nestedJson } from '../inspect/records.ts';
import { projectOf, uploaderOf } from '../inspect/scope.ts';
import { decodeUpload } from '../inspect/upload.ts';

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  operation(app, ctx, '/equipmentInspect/updateTask', ({ body, session }) => {
    const regionId = projectOf(session, body);
    const at = now();
    ensureEquipmentTasks(db, regionId, at);
    return nestedJson(equipmentDownload(db, regionId, at));
  });

  operation(app, ctx, '/equipmentInspect/uploadTask', ({ body, session, req }) => {
    const uploader = uploaderOf(db, session, body);
    const merged = mergeUpload(db, equipmentArea, uploader, decodeUpload(body), now());
    req.log.info({ regionId: uploader.regionId, ...merged }, 'equipment upload merged');
    return 'success';
  }, { bodyLimit: UPLOAD_BODY_LIMIT });

  operation(app, ctx, '/equipmentInspect/myTaskNum', ({ body, session }) => {
    const regionId = projectOf(session, body);
    const at = now();
    ensureEquipmentTasks(db, regionId, at);
    return JSON.stringify({ num: countOpenEquipmentTasks(db, regionId, at) });
  });

  operation(app, ctx, '/equipmentInspect/cumulativeEquipment', ({ session }) => cumulativeEquipmentTasks(db, session.userId));
}
