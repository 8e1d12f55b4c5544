/*
 * Turns a user's finished inspection items into one card per task. Both views query the items of
 * the session's user, one for equipment and one for patrol, and pass them to `list`, which groups
 * them with `byTask` before drawing. The line, region, status and period on a card come from the
 * first item of its group, so the items of one task must agree on them.
 */
import { doneInspectionItems, type DoneItem } from '../../db/inspectionHistory.ts';
import { kindName } from '../../db/patrol.ts';
import { html, page } from '../html.ts';
import type { EngineView, ViewAnswer, ViewRequest } from '../views.ts';

// The profile's lists of the user's finished inspections (累计巡检, 累计巡查):
// one card per task, with the result of every item the user did.

const TASK_STATUS: Record<number, string> = { 0: '未完成', 1: '已完成', 2: '部分完成', 3: '已终止' };
/**
 * The codes are strings, so '0' counts as true in the check in `list` and prints 运行; a numeric 0
 * would be left out there.
 */
const EQUIPMENT_STATUS: Record<string, string> = { '0': '运行', '1': '待机', '2': '维修', '3': '停机' };

/**
 * Items of a task need not be adjacent: tasks A, B, A give [[A, A], [B]]. The map keeps tasks in
 * the order they first appear and items in query order. No group is empty, which `list` relies on
 * when it reads `task[0]`.
 */
function byTask(items: DoneItem[]): DoneItem[][] {
  const tasks = new Map<string, DoneItem[]>();
  for (const item of items) tasks.set(item.taskId, [...(tasks.get(item.taskId) ?? []), item]);
  return [...tasks.values()];
}

function list(title: string, items: DoneItem[]): ViewAnswer {
  const tasks = byTask(items);
  const cards = tasks.map((task) => {
    const t = task[0];
    // Zero counts as false in the card below, so three items with none abnormal read 全部正常, and
    // with one abnormal 异常 1 项.
    const abnormal = task.filter((i) => i.abnormal).length;
    return html`<div class="card" data-task="${t.taskId}">
  <div class="row"><h2>${t.lineName}</h2><span class="tag${t.taskStatus === 1 ? ' muted' : ''}">${TASK_STATUS[t.taskStatus] ?? ''}</span></div>
  <p>${t.regionName}${t.typeDefCode ? html` · ${kindName(t.typeDefCode) ?? ''}` : ''} · ${t.taskStart.slice(0, 16)} 至 ${t.taskEnd.slice(0, 16)}</p>
  <p>完成 ${task.length} 项${abnormal ? html`，<span class="danger-text">异常 ${abnormal} 项</span>` : '，全部正常'}</p>
  <div class="cells">${task.map(
    (i) => html`<div class="cell readonly"><span class="cell-label">${i.itemName}</span><div class="cell-value"><span class="value">${
      i.equipmentStatus ? `${EQUIPMENT_STATUS[i.equipmentStatus] ?? ''} · ` : ''
    }${i.finishDate.slice(0, 16)}${i.remark ? ` · ${i.remark}` : ''}</span>${i.abnormal ? html`<span class="tag danger">异常</span>` : html`<span class="tag">正常</span>`}</div></div>`,
  )}</div>
</div>`;
  });
  return { page: page({ title, body: tasks.length ? html`${cards}` : html`<div class="empty">暂无记录</div>` }) };
}

/** The lists of finished inspections by `viewUID`. */
export const inspectionViews: Record<string, EngineView> = {
  EquipmentInspectTaskExamineMoblieList: { list: async (r: ViewRequest) => list('累计巡检', await doneInspectionItems(r.ctx.db, 'equipment', r.session.userId)) },
  InspectionTaskLineBillboardList: { list: async (r: ViewRequest) => list('累计巡查', await doneInspectionItems(r.ctx.db, 'patrol', r.session.userId)) },
};
