/*
 * Names the tables and foreign-key columns of the equipment inspection for code that takes an
 * InspectTables, like the patrol's PATROL_TABLES.
 */
import type { InspectTables } from '../shared/tables.ts';

export const EQUIPMENT_TABLES: InspectTables = {
  task: 'equipmentTaskInfo',
  item: 'equipmentTaskInfoDetail',
  reading: 'equipmentTaskInfoDetailData',
  standard: 'equipmentStandardInfo',
  itemTask: 'equipmentInspectTask_ID',
  readingItem: 'equipmentInspectTaskDetail_ID',
  readingStandard: 'equipmentInspectStandard_ID',
  order: 'serviceOrderEquipmentInspect',
};
