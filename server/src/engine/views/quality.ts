/*
 * Draws a project's quality checks as cards under a row of state tabs. `list` matches the `state`
 * parameter to an entry of the tab table, queries the session's region with it, and draws tabs
 * that link back to the same view with another state. It answers both the list and the add kind,
 * so either way of opening the view gives the same page.
 */
import { projectQaChecks, QA_STATES, type QaCheckRow } from '../../db/quality.ts';
import { html, page, type SafeHtml } from '../html.ts';
import type { EngineView, ViewAnswer, ViewRequest } from '../views.ts';

// 品质检查: the token's project's quality plan, read-only, by state. The apps
// grid opens it as an addview; the tabs link to the listview of the same view.

export const QA_VIEW = 'QaCheckPlanMobileList';

const STATE_TABS = [
  { state: '', label: '全部' },
  { state: '0', label: '待检查' },
  { state: '1', label: '合格' },
  { state: '2', label: '不合格' },
];

/**
 * A check is overdue only while its state is 0 and its due date lies before today: due on the
 * 10th, it turns 已逾期 on the 11th. The dates are compared as text, which needs the same year-first
 * form on both sides.
 */
function stateTag(item: QaCheckRow, today: string): SafeHtml {
  if (item.state === 0 && item.dueDate < today) return html`<span class="tag danger">已逾期</span>`;
  const tone = item.state === 0 ? '' : item.state === 2 ? ' danger' : ' muted';
  return html`<span class="tag${tone}">${QA_STATES[item.state] ?? ''}</span>`;
}

async function list(r: ViewRequest): Promise<ViewAnswer> {
  // A missing or unknown `state` falls back to 全部, so `Number` below sees only values from the
  // table and cannot give NaN. The choice is an element of `STATE_TABS` itself, which is why the
  // tabs can mark it with `===`.
  const chosen = STATE_TABS.find((t) => t.state === (r.params.state ?? '')) ?? STATE_TABS[0];
  const items = await projectQaChecks(r.ctx.db, r.session.regionId, chosen.state === '' ? null : Number(chosen.state));
  const today = r.ctx.clock.dateTime().slice(0, 10);
  const tabs = html`<nav class="tabs">${STATE_TABS.map(
    (t) => html`<a href="${r.link('listview', { viewUID: QA_VIEW, mode: 'view', state: t.state })}"${t === chosen ? html` class="on"` : ''}>${t.label}</a>`,
  )}</nav>`;
  const cards = items.map(
    (q) => html`<div class="card" data-check="${q.id}">
  <div class="row"><h2>${q.name}</h2>${stateTag(q, today)}</div>
  <p>${q.category}${q.inspectorName ? html` · 检查人：${q.inspectorName}` : ''}</p>
  <p>检查标准：${q.standard || '—'}</p>
  <p>截止日期：${q.dueDate}</p>
  ${q.checkedAt ? html`<p>检查时间：${q.checkedAt.slice(0, 16)}${q.result ? html` · ${q.result}` : ''}</p>` : ''}
</div>`,
  );
  const body = html`${tabs}${items.length ? cards : html`<div class="empty">暂无检查项</div>`}`;
  return { page: page({ title: '品质检查', body }) };
}

/** The quality views by `viewUID`. */
export const qualityViews: Record<string, EngineView> = {
  [QA_VIEW]: { list, add: list },
};
