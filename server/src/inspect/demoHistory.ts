/*
 * Fills in a task's readings, items and task row directly in SQL, with column names taken from the
 * area, so equipment and patrol tasks share it.
 */
import type { Db } from '../db/index.ts';
import type { InspectArea } from './merge.ts';

/**
 * Demo history: marks one task done by a user, as if uploaded, with plausible
 * readings (normal, a value inside the limits, the first option).
 */
export function completeDemoTask(
  db: Db,
  area: InspectArea & { standard: string; readingStandard: string },
  taskId: string,
  who: { userId: number; userName: string },
  stamp: string,
): void {
  const p = { taskId, stamp, ...who };
  // Each CASE has no ELSE, so the two result columns of other data types become NULL. Limits 350
  // and 390 give 370, an upper limit of 85 alone gives 76.5, a floor of 0.3 alone 0.33. The
  // appended comma lets a single option be cut out too.
  db.prepare(
    `UPDATE ${area.reading} SET status = 1, lineChecker = @userName, finishDate = @stamp,
       checkResultStatus = CASE s.dataType WHEN 0 THEN '0' END,
       checkResult = CASE s.dataType WHEN 1 THEN printf('%g', coalesce((s.floorLimit + s.upperLimit) / 2, s.upperLimit * 0.9, s.floorLimit * 1.1, 0)) END,
       selectContentResult = CASE s.dataType WHEN 2 THEN substr(s.selectContent, 1, instr(s.selectContent || ',', ',') - 1) END
     FROM ${area.standard} s
     WHERE s.id = ${area.reading}.${area.readingStandard}
       AND ${area.reading}.${area.readingItem} IN (SELECT id FROM ${area.item} WHERE ${area.itemTask} = @taskId)`,
  ).run(p);
  db.prepare(
    `UPDATE ${area.item} SET taskStatus = 1, finishDate = @stamp, taskDealer = @userName, remark = '', doneByUserId = @userId, uploadedAt = @stamp
     WHERE ${area.itemTask} = @taskId`,
  ).run(p);
  db.prepare(`UPDATE ${area.task} SET taskStatus = 1, taskFinishDate = @stamp WHERE id = @taskId`).run(p);
}
