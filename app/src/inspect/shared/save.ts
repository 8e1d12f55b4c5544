// The save of one task item: the item, its readings and its task's status,
// as one list of statements that applies all or nothing.
import { platform } from '@/platform/index.ts';
import { noteSaved } from '@/store/durability.ts';
import type { SqlValue, Statement } from '@/platform/types.ts';
import type { FormItem } from './load.ts';
import { RESULT_COLUMN } from './readings.ts';
import { joinMedia } from './photos.ts';
import type { InspectTables } from './tables.ts';

export interface SaveInput {
  item: FormItem;
  taskId: string;
  /** The user's name, recorded as the item's dealer and the readings' checker. */
  userName: string;
  /** One completion stamp (`getNowTime`) for the item, its readings and the task. */
  stamp: string;
  /** Columns of this kind of inspection written with the item (equipment: run and operating status). */
  itemColumns?: Record<string, SqlValue>;
}

const textOr = (v: unknown, empty: string | null) => (v === null || v === undefined || String(v).trim() === '' ? empty : String(v));

function update(table: string, values: Record<string, SqlValue>, id: string): Statement {
  const columns = Object.keys(values);
  return { sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, params: [...Object.values(values), id] };
}

/**
 * The statements of a save, in order: the item (done), each reading of a known
 * type, then the task: partly done (2) while an item of it is still open, else
 * done (1) with the stamp. The task's count runs after the item's update, in
 * the same unit, so it sees the item done.
 */
export function saveStatements(tables: InspectTables, { item, taskId, userName, stamp, itemColumns = {} }: SaveInput): Statement[] {
  const statements = [
    update(tables.item, {
      ...itemColumns,
      finishDate: stamp,
      taskStatus: 1,
      taskDealer: userName ?? '',
      remark: String(item.remark ?? '').trim(),
      mediaIds: joinMedia(item.imgList),
      latitude: textOr(item.latitude, ''),
      longitude: textOr(item.longitude, ''),
    }, item.id),
  ];
  for (const reading of item.taskDetailData) {
    const column = RESULT_COLUMN[reading.dataType ?? -1];
    if (!column) continue;
    // An empty measured value is stored as NULL; everything else as entered.
    const value = column === 'checkResult' ? textOr(reading.checkResult, null) : (reading[column] ?? null);
    statements.push(update(tables.reading, { [column]: value, finishDate: stamp, status: 1, lineChecker: userName ?? '' }, reading.id));
  }
  const open = `EXISTS (SELECT 1 FROM ${tables.item} WHERE ${tables.itemTask} = ? AND taskStatus = 0)`;
  statements.push({
    sql: `UPDATE ${tables.task} SET taskStatus = CASE WHEN ${open} THEN 2 ELSE 1 END,
            taskFinishDate = CASE WHEN ${open} THEN taskFinishDate ELSE ? END
          WHERE id = ?`,
    params: [taskId, taskId, stamp, taskId],
  });
  return statements;
}

/** Runs the save; false when it did not apply (then nothing of it is written). */
export async function saveInspection(db: string, tables: InspectTables, input: SaveInput): Promise<boolean> {
  try {
    await platform.sqlite.execute(db, saveStatements(tables, input));
    noteSaved(db);
    return true;
  } catch {
    return false;
  }
}
