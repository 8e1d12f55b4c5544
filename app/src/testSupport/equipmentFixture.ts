// Tests only: a user's database with a small equipment project.
import { insert } from './database.ts';

export { DB, freshDatabase, insert, one, rows } from './database.ts';
export const REGION = 'R1';

/** Standards of the three kinds: a look (0, required), a voltage (1, 350–390, required), a choice (2, optional). */
export const STANDARDS = [
  { id: 'S-look', dataType: 0, standardRemark: '外观完好', isRequired: 0 },
  { id: 'S-volt', dataType: 1, standardRemark: '电压 350V &lt; U &lt; 390V', isRequired: 0, warningType: 3, floorLimit: 350, upperLimit: 390, measureUnit: 'V' },
  { id: 'S-run', dataType: 2, standardRemark: '运行状态', isRequired: 1, selectContent: '运行,停止,检修' },
];

/**
 * Task T1 (address, today's window) with items D1..D3 at landmark A1 (orderFlag
 * 3, 1, 2), each with the three readings V<item>-look/volt/run.
 */
export async function seedAddressTask(at = new Date(2024, 2, 5, 10, 0)) {
  const day = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
  await insert('equipmentLine', { id: 'L1', propRegion_ID: REGION, checkingCycle: 1, lineName: '配电房日巡检' });
  await insert('equipmentTaskInfo', {
    id: 'T1', equipmentInspectLine_ID: 'L1', lineName: '配电房日巡检', lineType: 0, taskStatus: 0,
    taskStart: `${day} 00:00:00`, taskEnd: `${day} 23:59:59`, propRegion_ID: REGION,
  });
  for (const [id, orderFlag] of [['D1', 3], ['D2', 1], ['D3', 2]] as const) {
    await insert('equipmentTaskInfoDetail', {
      id, equipmentInspectTask_ID: 'T1', landMarkNo: 'A1', landMark: '水泵房', cardNo: `C-${id}`, cardName: `水泵${id}`,
      equipmentCard_ID: `EC-${id}`, orderFlag, taskStatus: 0, propRegion_ID: REGION,
    });
    for (const s of STANDARDS) {
      await insert('equipmentTaskInfoDetailData', {
        id: `V${id}-${s.id.slice(2)}`, equipmentInspectTaskDetail_ID: id, equipmentInspectStandard_ID: s.id, propRegion_ID: REGION,
      });
    }
  }
  for (const s of STANDARDS) await insert('equipmentStandardInfo', { ...s, propRegion_ID: REGION });
}
