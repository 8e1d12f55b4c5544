import type { InspectTables } from '@/inspect/shared/tables.ts';
import type { Row } from '@/platform/types.ts';
import type { ItemListTable } from '@/inspect/shared/itemList.ts';

/** The patrol's own tables for the shared load and save. */
export const PATROL_TABLES: InspectTables = {
  task: 'inspectionTaskInfo',
  item: 'inspectionTaskInfoDetail',
  reading: 'inspectionTaskInfoDetailData',
  standard: 'inspectionStandard',
  itemTask: 'inspectionTask_ID',
  readingItem: 'inspectionTaskDetail_ID',
  readingStandard: 'inspectionStandard_ID',
  order: 'serviceOrderInspect',
};

/** The item list of a patrol task searches the landmark code and name only. */
export const PATROL_ITEM_LIST: ItemListTable = {
  table: 'inspectionTaskInfoDetail',
  taskColumn: 'inspectionTask_ID',
  searchColumns: ['landMarkNo', 'landMark'],
};

/** A point's title: its name and code in full-width brackets. */
export const itemTitle = (row: Row) => `${row.landMark ?? ''}（${row.landMarkNo ?? ''}）`;
