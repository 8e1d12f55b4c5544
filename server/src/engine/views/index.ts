import type { EngineView } from '../views.ts';
import { appBridgeDemoViews } from './appBridgeDemo.ts';
import { serviceOrderViews } from './serviceOrder.ts';
import { taskDetailViews } from './taskDetail.ts';
import { workLogViews } from './workLogs.ts';
import { uploadConflictViews } from './uploadConflicts.ts';
import { maintenanceViews } from './maintenance.ts';
import { inspectionViews } from './inspections.ts';
import { qualityViews } from './quality.ts';

/** Every view of the engine by `viewUID`. A new view module adds its record here. */
export const engineViews: Record<string, EngineView> = {
  ...appBridgeDemoViews,
  ...serviceOrderViews,
  ...taskDetailViews,
  ...workLogViews,
  ...uploadConflictViews,
  ...maintenanceViews,
  ...inspectionViews,
  ...qualityViews,
};
