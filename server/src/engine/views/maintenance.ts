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

async function instanceOf(r: ViewRequest) {
  const instance = await findInstanceByBusinessKey(r.ctx.db, MAINTENANCE, r.dataKey);
  return instance && instance.ticket === r.tk && instance.regionId === r.session.regionId ? instance : undefined;
}

async function taskView(r: ViewRequest): Promise<ViewAnswer> {
  const instance = await instanceOf(r);
  if (!instance) return { status: 404, page: recordNotFoundPage() };
  const step = await openTaskOf(r.ctx.db, instance.id, r.params.type === 'fuhe' ? 'review' : 'fill');
  if (r.mode !== 'view' && step) return openStep(r.ctx, r.session, step, instance, r.loginFields);
  // Nothing to do at that step (done already, or read-only): what was stored.
  if (!(await mayView(r.ctx, r.session, instance, r.tk))) return refusedPage();
  const stopped = (await findMaintainTask(r.ctx.db, instance.businessKey))?.status === 9;
  return documentPage(r.ctx, instance, r.mode === 'view' ? {} : { notice: stopped ? '该任务已终止' : '该任务已办理' });
}

async function details(r: ViewRequest): Promise<ViewAnswer> {
  const instance = await instanceOf(r);
  if (!instance) return { status: 404, page: recordNotFoundPage() };
  return (await mayView(r.ctx, r.session, instance, r.tk)) ? documentPage(r.ctx, instance) : refusedPage();
}

/** The maintenance views by `viewUID`. */
export const maintenanceViews: Record<string, EngineView> = {
  [TASK_VIEW]: { detail: taskView },
  [DETAILS_VIEW]: { detail: details },
};
