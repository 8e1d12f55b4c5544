import type { Clock } from '../clock.ts';
import type { Db } from './index.ts';
import * as core from './core.ts';
import * as accounts from './accounts.ts';
import * as messages from './messages.ts';
import * as equipment from './equipment.ts';
import * as patrol from './patrol.ts';
import * as workorders from './workorders.ts';
import * as engine from './engine.ts';
import * as maintenance from './maintenance.ts';
import * as schedule from './schedule.ts';
import * as visits from './visits.ts';
import * as charge from './charge.ts';
import * as logs from './logs.ts';
import * as customers from './customers.ts';
import * as board from './board.ts';
import * as limits from './limits.ts';
import * as uploadConflicts from './uploadConflicts.ts';
import * as quality from './quality.ts';
import * as devices from './devices.ts';
import * as audit from './audit.ts';
import * as consoleEquipment from './consoleEquipment.ts';
import * as consoleMaintenance from './consoleMaintenance.ts';
import * as consoleHouses from './consoleHouses.ts';
import * as deskNotices from './deskNotices.ts';
import * as deskReport from './deskReport.ts';

/** One group of tables: its schema steps and the demo data it starts with (here, or from `demo/`). */
export interface TableGroup {
  /** The group's name in `schema_steps`; never renamed, or its steps would run again. */
  area: string;
  /** SQLite's steps. */
  steps: readonly string[];
  /** PostgreSQL's steps: step 1 makes what all the SQLite steps of its time made; later ones appended to both lists. */
  pgSteps: readonly string[];
  seed?: (db: Db, clock: Clock) => Promise<void>;
}

/**
 * Every table group, in the order the schema is built and the demo company
 * seeded. A new group: write its module in `db/` (its `migrations` and `pgMigrations`
 * lists and the repository functions), add a line here (its seed after the groups it refers to);
 * a seed built from repository functions lives in `demo/` (`demoSeeds`).
 */
export const tableGroups: readonly TableGroup[] = [
  { area: 'core', steps: core.migrations, pgSteps: core.pgMigrations },
  { area: 'accounts', steps: accounts.migrations, pgSteps: accounts.pgMigrations, seed: accounts.seed },
  { area: 'messages', steps: messages.migrations, pgSteps: messages.pgMigrations, seed: messages.seed },
  { area: 'equipment', steps: equipment.migrations, pgSteps: equipment.pgMigrations },
  { area: 'patrol', steps: patrol.migrations, pgSteps: patrol.pgMigrations },
  // Work orders and maintenance: their demo runs through the process engine (demo/workflow.ts).
  { area: 'workorders', steps: workorders.migrations, pgSteps: workorders.pgMigrations },
  { area: 'engine', steps: engine.migrations, pgSteps: engine.pgMigrations },
  { area: 'maintenance', steps: maintenance.migrations, pgSteps: maintenance.pgMigrations },
  { area: 'consoleMaintenance', steps: consoleMaintenance.migrations, pgSteps: consoleMaintenance.pgMigrations },
  { area: 'schedule', steps: schedule.migrations, pgSteps: schedule.pgMigrations, seed: schedule.seed },
  { area: 'visits', steps: visits.migrations, pgSteps: visits.pgMigrations },
  { area: 'charge', steps: charge.migrations, pgSteps: charge.pgMigrations },
  { area: 'logs', steps: logs.migrations, pgSteps: logs.pgMigrations, seed: logs.seed },
  { area: 'customers', steps: customers.migrations, pgSteps: customers.pgMigrations, seed: customers.seed },
  // Board figures over the tables above; its demo history after theirs.
  { area: 'board', steps: board.migrations, pgSteps: board.pgMigrations },
  { area: 'limits', steps: limits.migrations, pgSteps: limits.pgMigrations },
  { area: 'uploadConflicts', steps: uploadConflicts.migrations, pgSteps: uploadConflicts.pgMigrations },
  { area: 'quality', steps: quality.migrations, pgSteps: quality.pgMigrations, seed: quality.seed },
  { area: 'devices', steps: devices.migrations, pgSteps: devices.pgMigrations },
  { area: 'audit', steps: audit.migrations, pgSteps: audit.pgMigrations },
  { area: 'consoleEquipment', steps: consoleEquipment.migrations, pgSteps: consoleEquipment.pgMigrations, seed: consoleEquipment.seed },
  { area: 'houseBuildings', steps: consoleHouses.migrations, pgSteps: consoleHouses.pgMigrations, seed: consoleHouses.seed },
  { area: 'deskNotices', steps: deskNotices.migrations, pgSteps: deskNotices.pgMigrations },
  { area: 'deskReport', steps: deskReport.migrations, pgSteps: deskReport.pgMigrations },
];
