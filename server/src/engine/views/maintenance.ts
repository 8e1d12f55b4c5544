import { findInstanceByBusinessKey, openTaskOf } from '../../db/engine.ts';
import { findMaintainTask } from '../../db/maintenance.ts';
import { documentPage, mayView, openStep, refusedPage } from '../processPage.ts';
import { recordNotFoundPage } from '../statusPages.ts';
import type { EngineView, ViewAnswer, ViewRequest } from '../views.ts';
import { MAINTENANCE } from '../../workflow/maintenance.ts';

// Maintenance tasks in the engine: EquipmentMaintainTaskView is the step form
// (type "xiaoxiang": the maintainer fills it in, "fuhe": the reviewer reviews
// it); EquipmentMaintenanceTasksDetailsMobileView shows a task read-only.
// Both take the task's id as `dataKey` and its ticket as `tk`.

export const TASK_VIEW = 'EquipmentMaintainTaskView';
export const DETAILS_VIEW = 'EquipmentMaintenanceTasksDetailsMobileView';

function instanceOf(r: ViewRequest) {
  const instance = findInstanceByBusinessKey(r.ctx.db, MAINTENANCE, r.dataKey);
  return instance && instance.ticket === r.tk && instance.regionId === r.session.regionId ? instance : undefined;
}

function taskView(r: ViewRequest): ViewAnswer {
  const instance = instanceOf(r);
  if (!instance) return { status: 404, page: recordNotFoundPage() };
  const step = openTaskOf(r.ctx.db, instance.id, r.params.type === 'fuhe' ? 'review' : 'fill');
  if (r.mode !== 'view' && step) return openStep(r.ctx, r.session, step, instance, r.loginFields);
  // Nothing to do at that step (done already, or read-only): what was stored.
  if (!mayView(r.ctx, r.session, instance, r.tk)) return refusedPage();
  const stopped = findMaintainTask(r.ctx.db, instance.businessKey)?.status === 9;
  return documentPage(r.ctx, instance, r.mode === 'view' ? {} : { notice: stopped ? '该任务已终止' : '该任务已办理' });
}

function details(r: ViewRequest): ViewAnswer {
  const instance = instanceOf(r);
  if (!instance) return { status: 404, page: recordNotFoundPage() };
  return mayView(r.ctx, r.session, instance, r.tk) ? documentPage(r.ctx, instance) : refusedPage();
}

/** The maintenance views by `viewUID`. */
export const maintenanceViews: Record<string, EngineView> = {
  [TASK_VIEW]: { detail: taskView },
  [DETAILS_VIEW]: { detail: details },
};
