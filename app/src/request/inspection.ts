// Server operations of the patrols ("/inspection/") and the board figures built on them.
import type { StoreTarget } from '@/platform/types.ts';
import { http, mock, type Envelope, type RequestOptions } from './api.ts';
import type { UploadBody } from './equipment.ts';

export type { UploadBody } from './equipment.ts';

export interface PatrolDownloadBody {
  /** Patrol kind: "001" security, "002" housekeeper, "003" environment. */
  defCode: string;
  userId: string;
  propRegion_ID: string;
}

/**
 * The answer's `data` is the JSON text of { lineList, tasklist, standardlist }, each a
 * JSON text of a list (tasks nest `detailList`, items nest `detailDataList`); the lists
 * go into the local database `db` as they arrive (as `into` says). `data`: rows stored per table.
 */
export function updateTask(body: PatrolDownloadBody, db: string, into: StoreTarget): Promise<Envelope<Record<string, number>>> {
  return http.postInto('/inspection/updateTask', { ...body, __title: '更新任务……' }, db, into);
}

/** Succeeded only with `code` 0 and `data` "success". */
export function uploadTask(body: UploadBody): Promise<Envelope> {
  return http.post('/inspection/uploadTask', { ...body, __title: '上传中……' });
}

/** `data`: JSON text of { security, housekeeper, environment }. The task hall passes `__await: false`. */
export function inspectionMyTaskNum(propRegion_ID: string, options: RequestOptions = {}): Promise<Envelope<string>> {
  return mock.post('/inspection/myTaskNum', { propRegion_ID, __title: '获取任务……', ...options });
}

/** `data`: a number for the profile screen. */
export function cumulativeInspection(): Promise<Envelope<number>> {
  return mock.post('/inspection/cumulativeInspection');
}

// Data-board figures: body and loading options are the caller's.
type BoardBody = Record<string, unknown>;

export function getInspectionRation(body: BoardBody = {}): Promise<Envelope> {
  return http.post('/inspection/getInspectionRation', body);
}

export function getInspectionRateRank(body: BoardBody = {}): Promise<Envelope> {
  return http.post('/inspection/getCompeleteRate', body);
}

export function getInspectNum(body: BoardBody = {}): Promise<Envelope> {
  return http.post('/inspection/getInspectNum', body);
}
