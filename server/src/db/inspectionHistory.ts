/*
 * Two fixed SELECTs, one over the equipment tables and one over the patrol tables, give their
 * columns the same aliases, so one row type serves both. The caller names the area and the user id
 * fills the single placeholder; rows go back as the database delivers them, with no mapping step.
 */
import type { Db } from './index.ts';

// The inspections a user has carried out (the items they did, uploaded), for
// the profile's lists of finished equipment inspections and patrols.

export interface DoneItem {
  taskId: string;
  lineName: string;
  regionName: string;
  taskStart: string;
  taskEnd: string;
  taskStatus: number;
  /** the patrol kind; "" for equipment */
  typeDefCode: string;
  /**
   * First name present. In both queries an empty first choice counts as missing: a cardName of ''
   * with landMark 'A1' gives 'A1'.
   */
  itemName: string;
  /**
   * Falls back to the upload time, then to ''.
   */
  finishDate: string;
  remark: string;
  /** equipment: "0".."3" (运行, 待机, 维修, 停机); "" for patrols */
  equipmentStatus: string;
  /**
   * Set when a reading of the item has checkResultStatus '1'; for equipment, a run status of '1'
   * is enough alone.
   */
  abnormal: number;
}

/**
 * Aliases must match the fields of DoneItem, since the row type is only asserted. Items without an
 * upload time sort last.
 */
const QUERIES = {
  equipment: `SELECT t.id AS "taskId", coalesce(t."lineName", '') AS "lineName", coalesce(r.name, '') AS "regionName", t."taskStart", t."taskEnd", t."taskStatus",
      '' AS "typeDefCode", coalesce(nullif(i."cardName", ''), i."landMark", i."landMarkNo", '') AS "itemName", coalesce(i."finishDate", i."uploadedAt", '') AS "finishDate",
      coalesce(i.remark, '') AS remark, coalesce(i."equipmentStatus", '') AS "equipmentStatus",
      (i."equipmentRunStatus" = '1' OR EXISTS (SELECT 1 FROM eq_reading d WHERE d."equipmentInspectTaskDetail_ID" = i.id AND d."checkResultStatus" = '1')) AS abnormal
    FROM eq_task_item i JOIN eq_task t ON t.id = i."equipmentInspectTask_ID" LEFT JOIN region r ON r.id = t."propRegion_ID"
    WHERE i."doneByUserId" = ? ORDER BY i."uploadedAt" DESC NULLS LAST, t."taskStart" DESC, i."orderFlag" NULLS FIRST, i.rowid`,
  patrol: `SELECT t.id AS "taskId", coalesce(t."lineName", '') AS "lineName", coalesce(r.name, '') AS "regionName", t."taskStart", t."taskEnd", t."taskStatus",
      l."typeDefCode", coalesce(nullif(i."landMark", ''), i.location, i."landMarkNo", '') AS "itemName", coalesce(i."finishDate", i."uploadedAt", '') AS "finishDate",
      coalesce(i.remark, '') AS remark, '' AS "equipmentStatus",
      EXISTS (SELECT 1 FROM pt_reading d WHERE d."inspectionTaskDetail_ID" = i.id AND d."checkResultStatus" = '1') AS abnormal
    FROM pt_task_item i JOIN pt_task t ON t.id = i."inspectionTask_ID" JOIN pt_line l ON l.id = t."inspectionLine_ID" LEFT JOIN region r ON r.id = t."propRegion_ID"
    WHERE i."doneByUserId" = ? ORDER BY i."uploadedAt" DESC NULLS LAST, t."taskStart" DESC, i."orderFlag" NULLS FIRST, i.rowid`,
};

export function doneInspectionItems(db: Db, area: keyof typeof QUERIES, userId: number): Promise<DoneItem[]> {
  return db.prepare<[number], DoneItem>(QUERIES[area]).all(userId);
}
