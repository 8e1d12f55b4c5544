// The patrol home screen of one kind: its tasks by cycle tab and filter, their
// item counts and the done count on "上传". A task belongs to the screen
// through its line: the line's kind and project.
import { downloadPatrol, emptyPatrol, uploadPatrol } from '@/store/inspection.ts';
import type { BoardQueries } from '@/inspect/shared/board.ts';
import { itemDone } from '@/store/itemStatus.ts';
import type { HomeKind } from '@/inspect/shared/home.ts';
import { isPatrolKind } from './kinds.ts';
import { lookupScan } from './points.ts';

const OF_SCREEN = 'l.typeDefCode = ? AND l.propRegion_ID = ?';

/**
 * The screen's tasks and item counts: the task's line has the kind and the
 * project; items also carry the project themselves. The line's project counts
 * for the items too, so that the done count on "上传" (`waiting`) is what the upload sends.
 */
export function patrolBoardQueries(kind: string, regionId: string): BoardQueries {
  return {
    tasks: {
      sql: `SELECT t.*, l.checkingCycle FROM inspectionTaskInfo t
        JOIN inspectionLine l ON l.id = t.inspectionLine_ID
        WHERE ${OF_SCREEN} ORDER BY t.taskStart, t.lineName`,
      params: [kind, regionId],
    },
    itemCounts: {
      sql: `SELECT d.inspectionTask_ID AS taskId, count(*) AS total,
          sum(d.taskStatus = 0) AS unfinished, sum(${itemDone('d.taskStatus')}) AS finish, sum(d.taskStatus = 1) AS waiting
        FROM inspectionTaskInfoDetail d
        WHERE d.propRegion_ID = ? AND d.inspectionTask_ID IN (
          SELECT t.id FROM inspectionTaskInfo t JOIN inspectionLine l ON l.id = t.inspectionLine_ID WHERE ${OF_SCREEN})
        GROUP BY d.inspectionTask_ID`,
      params: [regionId, kind, regionId],
    },
  };
}

/** The home screen of patrol kind `code`; a code that is no patrol kind lists only. */
export function patrolHome(code: string): HomeKind {
  const kind = isPatrolKind(code) ? code : null;
  return {
    queries: (regionId) => patrolBoardQueries(code, regionId),
    commands: kind
      ? {
          download: (user, options) => downloadPatrol(user, kind, options),
          upload: (user) => uploadPatrol(user, kind),
          empty: (user) => emptyPatrol(user, kind),
          // The text is the landmark code as scanned.
          lookup: (db, text, regionId, at) => lookupScan(db, text, regionId, kind, at),
        }
      : undefined,
    reopensDatabase: true,
    taskPage: (id) => `/pages/inspection/inspectionTask?inspectionTask_ID=${encodeURIComponent(String(id))}`,
    noCount: 0,
    emptyHint: '可点击下方更新按钮, 加载任务',
  };
}
