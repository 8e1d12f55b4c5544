// The project's equipment-inspection data in the local database: download,
// upload and emptying. Screens pass the session's user record.
import * as api from '@/request/equipment.ts';
import { download } from './sync/download.ts';
import type { StoreTarget } from '@/platform/types.ts';
import { BATCH, DOWNLOADED_ITEM, DOWNLOADED_READING, listInsert } from './sync/statements.ts';
import { count, run, unsentCount } from './sync/run.ts';
import { who, type DownloadOutcome, type Scope, type SyncOptions, type SyncUser, type UploadOutcome, type UserRecord } from './sync/types.ts';
import { upload } from './sync/upload.ts';

/** Everything of one project, by each table's own project column (lines: the project the server gave them). */
export function equipmentScope({ loginId, regionId }: SyncUser): Scope {
  const byProject = (table: string, column = 'propRegion_ID') => ({
    table,
    select: { sql: `SELECT * FROM ${table} WHERE ${column} = ?`, params: [regionId] },
  });
  return {
    db: loginId,
    // Done items and raised orders wait for upload; a download would delete them.
    unsent: unsentCount(
      'SELECT count(*) FROM equipmentTaskInfoDetail WHERE taskStatus = 1 AND propRegion_ID = ?',
      'SELECT count(*) FROM serviceOrderEquipmentInspect WHERE propregion_id = ?',
      [regionId, regionId],
    ),
    empty: [
      ['equipmentLine', 'propRegion_ID'],
      ['equipmentTaskInfo', 'propRegion_ID'],
      ['equipmentTaskInfoDetail', 'propRegion_ID'],
      ['equipmentTaskInfoDetailData', 'propRegion_ID'],
      ['equipmentStandardInfo', 'propRegion_ID'],
      ['serviceOrderEquipmentInspect', 'propregion_id'],
    ].map(([table, column]) => ({ sql: `DELETE FROM ${table} WHERE ${column} = ?`, params: [regionId] })),
    remainingTasks: { sql: 'SELECT count(*) AS n FROM equipmentTaskInfo WHERE propRegion_ID = ?', params: [regionId] },
    upload: {
      taskInfo: byProject('equipmentTaskInfo'),
      taskInfoDetail: byProject('equipmentTaskInfoDetail'),
      serviceOrderInfo: byProject('serviceOrderEquipmentInspect', 'propregion_id'),
      taskInfoDetailData: byProject('equipmentTaskInfoDetailData'),
    },
  };
}

/** How the five lists of an `updateTask` answer are stored. Lines keep their own project; items and readings as DOWNLOADED_ITEM and DOWNLOADED_READING say. */
export function equipmentLists(regionId: string): StoreTarget['lists'] {
  const project = { propRegion_ID: regionId };
  return {
    inspectLine: [listInsert('equipmentLine')],
    taskInfo: [listInsert('equipmentTaskInfo', project)],
    taskInfoDetail: [listInsert('equipmentTaskInfoDetail', project, BATCH, DOWNLOADED_ITEM)],
    taskInfoDetailData: [listInsert('equipmentTaskInfoDetailData', project, BATCH, DOWNLOADED_READING)],
    standardInfoData: [listInsert('equipmentStandardInfo', project)],
  };
}

/** "更新": refused while done results wait; replaces the project's copy with the server's. */
export function downloadEquipment(user: UserRecord, options?: SyncOptions): Promise<DownloadOutcome> {
  const { loginId, regionId } = who(user);
  return download(
    {
      scope: equipmentScope({ loginId, regionId }),
      lists: equipmentLists(regionId),
      request: (into) => api.updateTask({ userId: loginId, propRegion_ID: regionId }, loginId, into),
    },
    options,
  );
}

/** "上传" (after the confirmation): sends the project's rows with their photos; empties the project on "success". */
export function uploadEquipment(user: UserRecord): Promise<UploadOutcome> {
  return upload(equipmentScope(who(user)), api.uploadTask);
}

/** "清理数据": deletes the project's equipment rows, done results included. True when it applied. */
export function emptyEquipment(user: UserRecord): Promise<boolean> {
  const scope = equipmentScope(who(user));
  return run(scope.db, scope.empty);
}

/** Task items of the project done and not uploaded; they block a download. */
export function unsentEquipment(user: UserRecord): Promise<number> {
  const scope = equipmentScope(who(user));
  return count(scope.db, scope.unsent);
}
