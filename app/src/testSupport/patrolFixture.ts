// Tests only: a user's patrol database with small lines, tasks, points,
// readings and standards, inserted as given.
import { DB, insert } from './database.ts';

export { DB, freshDatabase, insert, rows } from './database.ts';
export const USER = { loginId: DB, regionId: 'R1' };

/** A line of `kind` in `regionId` with one task; the task carries the current project whatever its line says. */
export async function line(id: string, kind: string, { regionId = 'R1', cycle = 1 } = {}) {
  await insert('inspectionLine', { id, typeDefCode: kind, propRegion_ID: regionId, checkingCycle: cycle });
}

export async function task(id: string, lineId: string, fields: Record<string, unknown> = {}) {
  await insert('inspectionTaskInfo', {
    id, inspectionLine_ID: lineId, lineName: `线路${id}`, taskStart: '2024-03-05 08:00:00', taskEnd: '2024-03-05 20:00:00',
    taskStatus: 0, propRegion_ID: 'R1', ...fields,
  });
}

export async function point(id: string, taskId: string, fields: Record<string, unknown> = {}) {
  await insert('inspectionTaskInfoDetail', { id, inspectionTask_ID: taskId, landMarkNo: `P-${id}`, landMark: `点位${id}`, taskStatus: 0, propRegion_ID: 'R1', ...fields });
}

/** A reading of `itemId` against a new standard `id` with the given standard fields. */
export async function reading(id: string, itemId: string, standard: Record<string, unknown>, stored: Record<string, unknown> = {}) {
  await insert('inspectionStandard', { id: `S-${id}`, standardRemark: `标准${id}`, isRequired: 1, propRegion_ID: 'R1', ...standard });
  await insert('inspectionTaskInfoDetailData', { id, inspectionTaskDetail_ID: itemId, inspectionStandard_ID: `S-${id}`, propRegion_ID: 'R1', ...stored });
}
