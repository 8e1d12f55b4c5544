// The patrol home screen of one kind: its tasks by cycle tab and filter, their
// item counts and the done count on "上传". A task belongs to the screen
// through its line: the line's kind and project.
import { platform } from '@/platform/index.ts';
import { downloadPatrol, emptyPatrol, uploadPatrol } from '@/store/inspection.ts';
import { confirmEmpty, confirmUpload } from '@/store/sync/confirm.ts';
import type { SyncUser } from '@/store/sync/types.ts';
import { localDateTime, now } from '@/utils/clock.ts';
import { toast } from '@/utils/feedback.ts';
import { createBoardState, loadBoard, showBoard, type BoardQueries, type BoardState, type HomeNav } from '@/inspect/shared/board.ts';
import { isPatrolKind, type PatrolKind } from './kinds.ts';
import { lookupScan } from './points.ts';

export interface HomeState extends BoardState {
  kind: string;
}

export function createHomeState(kind: string): HomeState {
  return { ...createBoardState(), kind };
}

const OF_SCREEN = 'l.typeDefCode = ? AND l.propRegion_ID = ?';

/**
 * The screen's tasks and item counts: the task's line has the kind and the
 * project; items also carry the project themselves. The line's project counts
 * for the items too, so that the done count on "上传" is what the upload sends.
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
          sum(d.taskStatus = 0) AS unfinished, sum(d.taskStatus = 1) AS finish
        FROM inspectionTaskInfoDetail d
        WHERE d.propRegion_ID = ? AND d.inspectionTask_ID IN (
          SELECT t.id FROM inspectionTaskInfo t JOIN inspectionLine l ON l.id = t.inspectionLine_ID WHERE ${OF_SCREEN})
        GROUP BY d.inspectionTask_ID`,
      params: [regionId, kind, regionId],
    },
  };
}

/** `initData`: the state for its tab and filter at `now`; a failed task query keeps tabs, buttons and list as they were, a failed count shows 0 done. */
export async function initData(state: HomeState, { loginId, regionId }: SyncUser, now: Date): Promise<void> {
  showBoard(state, await loadBoard(loginId, patrolBoardQueries(state.kind, regionId), state.tab, state.filter, now));
}

/**
 * The home screen's commands over a (reactive) state. The user record is the
 * one taken when the screen opened.
 */
export class PatrolHome {
  constructor(
    readonly state: HomeState,
    private readonly user: SyncUser,
    private readonly nav: HomeNav,
  ) {}

  private get kind(): PatrolKind | null {
    return isPatrolKind(this.state.kind) ? this.state.kind : null;
  }

  /** First show: the database is closed and opened again before the first list query. */
  async open(): Promise<void> {
    const db = this.user.loginId;
    await platform.sqlite.close(db).catch(() => undefined);
    await platform.sqlite.open(db).catch(() => undefined);
    await this.reload();
  }

  /** After a change of tab or filter, a show, a download, an upload or an emptying. */
  reload(): Promise<void> {
    return initData(this.state, this.user, now());
  }

  /** "更新": the download of the kind (it shows its own refusals), then the list. */
  async updateData(): Promise<void> {
    if (!this.kind) return;
    await downloadPatrol(this.user, this.kind);
    await this.reload();
  }

  /** "上传", after its confirmation; the list is reloaded once the kind has gone up. */
  async upload(): Promise<void> {
    if (!this.kind || !(await confirmUpload())) return;
    const outcome = await uploadPatrol(this.user, this.kind);
    if (outcome.status === 'uploaded') await this.reload();
  }

  /** "更多" → "清理数据": empties the kind, done results included, after its confirmation. */
  async more(): Promise<void> {
    if (!this.kind) return;
    const chosen = await platform.feedback.actionSheet(['清理数据']).catch(() => -1);
    if (chosen !== 0 || !(await confirmEmpty())) return;
    await emptyPatrol(this.user, this.kind);
    await this.reload();
  }

  /** "扫码" (`onButStartTask`): camera only; the text is the landmark code as scanned. */
  async onButStartTask(): Promise<void> {
    if (!this.kind) return;
    let code: string;
    try {
      code = (await platform.scanner.scan({ onlyFromCamera: true })).result;
    } catch {
      return;
    }
    const found = await lookupScan(this.user.loginId, code, this.user.regionId, this.kind, localDateTime());
    if ('open' in found) await this.nav.navigateTo(found.open);
    else toast(found.toast);
  }
}
