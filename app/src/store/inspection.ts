// One patrol kind of the project in the local database: download, upload and
// emptying. A task, task item and reading belong to a kind and project through
// its line. Screens pass the session's user record.
import type { SqlValue, Statement, StoreTarget } from '@/platform/types.ts';
import * as api from '@/request/inspection.ts';
import { download } from './sync/download.ts';
import { BATCH, DOWNLOADED_ITEM, DOWNLOADED_READING, listInsert, nestedList } from './sync/statements.ts';
import { count, run, unsentCount } from './sync/run.ts';
import { who, type DownloadOutcome, type Scope, type SyncOptions, type SyncUser, type UploadOutcome, type UserRecord } from './sync/types.ts';
import { upload } from './sync/upload.ts';
import { PATROL_KINDS, type PatrolKind } from './patrolKinds.ts';

export { PATROL_KINDS, type PatrolKind };

/** The scope's lines, tasks and task items as sub-selects, with their parameters. */
function through(regionId: string, kind?: string) {
  const ofKind = kind ? 'typeDefCode = ? AND ' : '';
  const lines = `SELECT id FROM inspectionLine WHERE ${ofKind}propRegion_ID = ?`;
  const tasks = `SELECT id FROM inspectionTaskInfo WHERE inspectionLine_ID IN (${lines})`;
  const items = `SELECT id FROM inspectionTaskInfoDetail WHERE inspectionTask_ID IN (${tasks})`;
  const params: SqlValue[] = kind ? [kind, regionId] : [regionId];
  return { ofKind, lines, tasks, items, params };
}

/** Deletes one kind of the project: readings, items and tasks first, as they are found through the lines. */
function emptyKind(regionId: string, kind: string): Statement[] {
  const { lines, tasks, items, params } = through(regionId, kind);
  return [
    `DELETE FROM inspectionTaskInfoDetailData WHERE inspectionTaskDetail_ID IN (${items})`,
    `DELETE FROM inspectionTaskInfoDetail WHERE inspectionTask_ID IN (${tasks})`,
    `DELETE FROM inspectionTaskInfo WHERE inspectionLine_ID IN (${lines})`,
    'DELETE FROM inspectionLine WHERE typeDefCode = ? AND propRegion_ID = ?',
    'DELETE FROM inspectionStandard WHERE typeDefCode = ? AND propRegion_ID = ?',
    'DELETE FROM serviceOrderInspect WHERE typeDefCode = ? AND propregion_id = ?',
  ].map((sql) => ({ sql, params }));
}

/** One kind of the project, or every kind when `kind` is left out (the task hall's upload). */
export function patrolScope({ loginId, regionId }: SyncUser, kind?: PatrolKind): Scope {
  const { ofKind, lines, tasks, items, params } = through(regionId, kind);
  const rows = (table: string, where: string) => ({ table, select: { sql: `SELECT * FROM ${table} WHERE ${where}`, params } });
  return {
    db: loginId,
    // Done items and raised orders wait for upload; a download would delete them.
    unsent: unsentCount(
      `SELECT count(*) FROM inspectionTaskInfoDetail WHERE taskStatus = 1 AND inspectionTask_ID IN (${tasks})`,
      `SELECT count(*) FROM serviceOrderInspect WHERE ${ofKind}propregion_id = ?`,
      [...params, ...params],
    ),
    empty: (kind ? [kind] : PATROL_KINDS).flatMap((k) => emptyKind(regionId, k)),
    // Any kind's task of the project keeps a download.
    remainingTasks: { sql: 'SELECT count(*) AS n FROM inspectionTaskInfo WHERE propRegion_ID = ?', params: [regionId] },
    upload: {
      taskInfo: rows('inspectionTaskInfo', `inspectionLine_ID IN (${lines})`),
      taskInfoDetail: rows('inspectionTaskInfoDetail', `inspectionTask_ID IN (${tasks})`),
      serviceOrderInfo: rows('serviceOrderInspect', `${ofKind}propregion_id = ?`),
      taskInfoDetailData: rows('inspectionTaskInfoDetailData', `inspectionTaskDetail_ID IN (${items})`),
    },
  };
}

/**
 * How the lists of an `updateTask` answer are stored: lines, tasks (with their
 * items and the items' readings nested) and standards. Lines keep their own
 * project; items and readings as DOWNLOADED_ITEM and DOWNLOADED_READING say;
 * the nested lists and each item's `address` are not stored.
 */
export function patrolLists(kind: PatrolKind, regionId: string): StoreTarget['lists'] {
  const project = { propRegion_ID: regionId };
  const items = nestedList(BATCH, 'detailList');
  return {
    lineList: [listInsert('inspectionLine', { typeDefCode: kind })],
    tasklist: [
      listInsert('inspectionTaskInfoDetailData', project, nestedList(items, 'detailDataList'), DOWNLOADED_READING),
      listInsert('inspectionTaskInfoDetail', project, items, DOWNLOADED_ITEM),
      listInsert('inspectionTaskInfo', project),
    ],
    standardlist: [listInsert('inspectionStandard', { typeDefCode: kind, ...project })],
  };
}

/** "更新" of one kind: refused while that kind has done results waiting; other kinds are not touched. */
export function downloadPatrol(user: UserRecord, kind: PatrolKind, options?: SyncOptions): Promise<DownloadOutcome> {
  const { loginId, regionId } = who(user);
  return download(
    {
      scope: patrolScope({ loginId, regionId }, kind),
      lists: patrolLists(kind, regionId),
      request: (into) => api.updateTask({ defCode: kind, userId: loginId, propRegion_ID: regionId }, loginId, into),
    },
    options,
  );
}

/** "上传" (after the confirmation) of one kind, or of every kind of the project in one request. */
export function uploadPatrol(user: UserRecord, kind?: PatrolKind): Promise<UploadOutcome> {
  return upload(patrolScope(who(user), kind), api.uploadTask);
}

/** "清理数据" of one kind: deletes its rows, done results included. True when it applied. */
export function emptyPatrol(user: UserRecord, kind: PatrolKind): Promise<boolean> {
  const scope = patrolScope(who(user), kind);
  return run(scope.db, scope.empty);
}

/** Task items of the kind in the project done and not uploaded. */
export function unsentPatrol(user: UserRecord, kind: PatrolKind): Promise<number> {
  const scope = patrolScope(who(user), kind);
  return count(scope.db, scope.unsent);
}
