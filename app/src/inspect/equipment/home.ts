// The equipment home screen: the project's tasks by cycle and state, the
// lookup of a scanned code, and the screen's commands.
import { platform } from '@/platform/index.ts';
import type { Row } from '@/platform/types.ts';
import { downloadEquipment, emptyEquipment, uploadEquipment } from '@/store/equipmentInspection.ts';
import { itemDone } from '@/store/itemStatus.ts';
import { loadBoard, type BoardLoad, type BoardQueries } from '../shared/board.ts';
import type { HomeKind, Lookup } from '../shared/home.ts';

/** Tasks of the lines of the project (by the line's own project), and the item counts of the project. */
export function equipmentBoardQueries(regionId: string): BoardQueries {
  return {
    tasks: {
      sql: `SELECT t.*, l.checkingCycle FROM equipmentTaskInfo t
              JOIN equipmentLine l ON l.id = t.equipmentInspectLine_ID
             WHERE l.propRegion_ID = ?
             ORDER BY t.taskStart, t.lineName`,
      params: [regionId],
    },
    itemCounts: {
      sql: `SELECT equipmentInspectTask_ID AS taskId, count(*) AS total,
                   sum(taskStatus = 0) AS unfinished, sum(${itemDone()}) AS finish, sum(taskStatus = 1) AS waiting
              FROM equipmentTaskInfoDetail WHERE propRegion_ID = ?
             GROUP BY equipmentInspectTask_ID`,
      params: [regionId],
    },
  };
}

export function loadEquipmentBoard(db: string, regionId: string, tab: number, filter: number, at: Date): Promise<BoardLoad> {
  return loadBoard(db, equipmentBoardQueries(regionId), tab, filter, at);
}

export type ScanKind = 'Address' | 'Card';

/** A label's code: "Address…" loses 7 characters, else "Card…" 4; anything else is not ours (null). */
export function scannedCode(text: string): { kind: ScanKind; code: string } | null {
  if (text.includes('Address')) return { kind: 'Address', code: text.slice(7) };
  if (text.includes('Card')) return { kind: 'Card', code: text.slice(4) };
  return null;
}

// Strictly inside the window, compared as local date-time texts.
const IN_WINDOW = '? > t.taskStart AND ? < t.taskEnd';

/** Address tasks with an item open (or done, here or on the server) at the landmark; card items so with the number (`taskDetailId` + task columns). */
export function lookupStatement(kind: ScanKind, items: 'open' | 'done', code: string, regionId: string | null, at: string) {
  const status = (d: string) => (items === 'open' ? `${d}.taskStatus = 0` : itemDone(`${d}.taskStatus`));
  const project = regionId === null ? '' : ' AND t.propRegion_ID = ?';
  const scope = regionId === null ? [] : [regionId];
  if (kind === 'Address') {
    return {
      sql: `SELECT DISTINCT t.* FROM equipmentTaskInfo t
             WHERE t.lineType = 0${project} AND ${IN_WINDOW}
               AND EXISTS (SELECT 1 FROM equipmentTaskInfoDetail d
                            WHERE d.equipmentInspectTask_ID = t.id AND ${status('d')} AND d.landMarkNo = ?)
             ORDER BY t.taskStart, t.lineName`,
      params: [...scope, at, at, code],
    };
  }
  return {
    sql: `SELECT DISTINCT d.id AS taskDetailId, t.* FROM equipmentTaskInfoDetail d
            JOIN equipmentTaskInfo t ON t.id = d.equipmentInspectTask_ID
           WHERE ${status('d')} AND d.cardNo = ? AND t.lineType = 1${project} AND ${IN_WINDOW}
           ORDER BY t.taskStart, t.lineName`,
    params: [code, ...scope, at, at],
  };
}

const enc = encodeURIComponent;

/** `inspectionStart`: the form for one open match, the chooser for several; else why not. */
export async function inspectionStart(db: string, kind: ScanKind, code: string, regionId: string, at: string): Promise<Lookup> {
  const find = (items: 'open' | 'done') => {
    const { sql, params } = lookupStatement(kind, items, code, regionId, at);
    return platform.sqlite.query<Row>(db, sql, params);
  };
  let rows: Row[];
  try {
    rows = await find('open');
  } catch {
    return { toast: '未找到地标对应的任务!' };
  }
  if (rows.length > 1) return { open: `/pages/equipment/taskChoose?code=${enc(code)}&type=${kind}` };
  if (rows.length === 1) {
    return kind === 'Address'
      ? { open: `/pages/equipment/addressInspectTask?code=${enc(code)}&taskId=${enc(String(rows[0].id))}` }
      : { open: `/pages/equipment/cardInspectTask?taskDetailId=${enc(String(rows[0].taskDetailId))}` };
  }
  const done = await find('done').catch(() => [] as Row[]);
  return { toast: done.length ? '任务已完成!' : '未找到地标对应的任务，按先进行更新!' };
}

/** The chooser's rows: matching open tasks (address) or items (card) of every project held locally. */
export function chooserRows(db: string, kind: ScanKind, code: string, at: string): Promise<Row[]> {
  const { sql, params } = lookupStatement(kind, 'open', code, null, at);
  return platform.sqlite.query<Row>(db, sql, params);
}

/** The equipment home screen. */
export const equipmentHome: HomeKind = {
  queries: equipmentBoardQueries,
  commands: {
    download: downloadEquipment,
    upload: uploadEquipment,
    empty: emptyEquipment,
    // Landmark labels to address tasks, card labels to card tasks.
    async lookup(db, text, regionId, at) {
      const scanned = scannedCode(text);
      return scanned ? inspectionStart(db, scanned.kind, scanned.code, regionId, at) : { toast: '请扫描有效二维码!' };
    },
  },
  reopensDatabase: false,
  taskPage: (id) => `/pages/equipment/equipmentTask?equipmentInspectTask_ID=${enc(String(id))}`,
  noCount: '',
};
