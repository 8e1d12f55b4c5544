// The task item list of an equipment task and the read-only item view.
import type { Row } from '@/platform/types.ts';
import { loadItemList, type ItemListTable } from '../shared/itemList.ts';
import { loadItem, type FormItem } from '../shared/load.ts';
import { EQUIPMENT_TABLES } from './tables.ts';

export const EQUIPMENT_ITEM_LIST: ItemListTable = {
  table: 'equipmentTaskInfoDetail',
  taskColumn: 'equipmentInspectTask_ID',
  searchColumns: ['landMarkNo', 'landMark', 'cardNo', 'cardName'],
};

export function loadEquipmentItems(db: string, taskId: string, filter: number, search: string): Promise<Row[]> {
  return loadItemList(db, EQUIPMENT_ITEM_LIST, taskId, filter, search);
}

/** "名称（编号）"; the landmark line only when both of its fields are present. */
export function itemTitles(row: Row): { title: string; landmark: string | null } {
  const present = (v: unknown) => v !== null && v !== undefined && v !== '';
  return {
    title: `${row.cardName ?? ''}（${row.cardNo ?? ''}）`,
    landmark: present(row.landMark) && present(row.landMarkNo) ? `${row.landMark}（${row.landMarkNo}）` : null,
  };
}

/** The read-only view shows what is stored, with nothing filled in. */
export function loadItemView(db: string, taskDetailId: string): Promise<FormItem | null> {
  return loadItem(db, EQUIPMENT_TABLES, taskDetailId);
}
