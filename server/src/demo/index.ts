// The demo company an empty database starts with: the seeds of the table
// groups that are built from repository functions (run in the groups' order of
// db/schema.ts, after each group's own), then its work run through the process
// engine (./workflow.ts). Pictures for the bridge demo's previews: ./media/.
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { seedDemo, type Seeds } from '../db/migrate.ts';
import { tableGroups } from '../db/schema.ts';
import { seedBoardDemo } from './board.ts';
import { seedEquipmentDemo } from './equipmentDemo.ts';
import { seedPatrolDemo } from './patrolDemo.ts';

export { seedWorkflowDemo } from './workflow.ts';

export const demoSeeds: Seeds = {
  equipment: seedEquipmentDemo,
  patrol: seedPatrolDemo,
  board: seedBoardDemo,
};

/** Seeds an empty database (one without users) with the demo company's rows; false when it has users. */
export async function seedDemoCompany(db: Db, clock: Clock): Promise<boolean> {
  return seedDemo(db, tableGroups, clock, demoSeeds);
}
