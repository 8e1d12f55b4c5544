// Server operations of the equipment inspection ("/equipmentInspect/").
import type { StoreTarget } from '@/platform/types.ts';
import { http, mock, type Envelope, type RequestOptions } from './api.ts';

export interface EquipmentDownloadBody {
  userId: string;
  propRegion_ID: string;
}

/** The four upload fields: percent-encoded JSON texts of the project's rows. */
export interface UploadBody {
  taskInfo: string;
  taskInfoDetail: string;
  serviceOrderInfo: string;
  taskInfoDetailData: string;
}

/**
 * The answer's `data` is the JSON text of { inspectLine, taskInfo, taskInfoDetail,
 * taskInfoDetailData, standardInfoData }, each a JSON text of a list; the lists go
 * into the local database `db` as they arrive (as `into` says). `data`: rows stored per table.
 */
export function updateTask(body: EquipmentDownloadBody, db: string, into: StoreTarget): Promise<Envelope<Record<string, number>>> {
  return http.postInto('/equipmentInspect/updateTask', { ...body, __title: '更新任务……' }, db, into);
}

/** Succeeded only with `code` 0 and `data` "success". */
export function uploadTask(body: UploadBody): Promise<Envelope> {
  return http.post('/equipmentInspect/uploadTask', { ...body, __title: '上传中……' });
}

/** `data`: JSON text of { num } (open equipment tasks of the project). The task hall passes `__await: false`. */
export function equipmentMyTaskNum(propRegion_ID: string, options: RequestOptions = {}): Promise<Envelope<string>> {
  return mock.post('/equipmentInspect/myTaskNum', { propRegion_ID, __title: '获取任务……', ...options });
}

/** `data`: a number for the profile screen. */
export function cumulativeEquipment(): Promise<Envelope<number>> {
  return mock.post('/equipmentInspect/cumulativeEquipment');
}
