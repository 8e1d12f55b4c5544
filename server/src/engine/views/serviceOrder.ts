/*
 * Lets a user raise a work order, search the project's orders and open one of them. Raising goes
 * from the category cards to the form, then through `submit` to a page that links to the new
 * process; a form that fails its checks is drawn again with what was entered. The query list links
 * each order to the detail page with its id and ticket, and the lookup there takes both together
 * with the session's region.
 */
import { findWorkOrder, listWorkOrders, WORK_ORDER_STATUS, type WorkOrderRow } from '../../db/process.ts';
import { formId, FormError, keptFormId, readForm, type FormValues } from '../../forms/index.ts';
import { FORM_SCRIPT, mediaOf, renderForm } from '../formView.ts';
import { html, page, type SafeHtml } from '../html.ts';
import { DOCUMENT_PATH } from '../processPage.ts';
import { ownMedia } from '../../db/core.ts';
import { mediaLink } from './pageParts.ts';
import { CLOSE_BUTTON_SCRIPT, noticePage, recordNotFoundPage } from '../statusPages.ts';
import type { EngineView, ViewAnswer, ViewRequest } from '../views.ts';
import { ORDER_CATEGORIES, RAISE_FORM, raiseServiceOrder } from '../../workflow/serviceOrder.ts';

// Work orders in the engine: the forms that can be started and the raise form
// (ServiceOrderInfoMobileLaunchList), the project's orders (ServiceOrderQueryAllList)
// and one order (ServiceOrderInfoMobileView).

export const LAUNCH_VIEW = 'ServiceOrderInfoMobileLaunchList';
export const QUERY_VIEW = 'ServiceOrderQueryAllList';
export const DETAIL_VIEW = 'ServiceOrderInfoMobileView';

/**
 * Takes the ticket of the process instance, not the order's own `dataTicket`, because `mayView`
 * compares against the instance's.
 */
const documentLink = (r: ViewRequest, instanceId: number, ticket: string) => r.link(DOCUMENT_PATH, { processInstanceId: String(instanceId), tk: ticket });

/**
 * Serves both the first opening and a refused submission; a non-empty `error` makes the difference
 * and turns the status into 400.
 */
async function raiseForm(r: ViewRequest, values: FormValues, error = ''): Promise<ViewAnswer> {
  // Defaults come first so that given values win: no `urgency` gives '0', a posted '2' stays '2'.
  // A posted empty string also wins, since only a missing key keeps its default.
  const shown = { origin: 'staff', urgency: '0', ...values };
  // After a refused submission `values` is the whole posted form, so `keptFormId` is handed the
  // earlier `formId` with it; on the first opening it holds just the category.
  const form = renderForm(RAISE_FORM, {
    action: `/bpmengine/view/addview?viewUID=${LAUNCH_VIEW}&mode=add`,
    values: shown,
    error,
    media: await mediaLink(r.ctx.db, mediaOf(RAISE_FORM, shown)),
    hidden: html`${r.loginFields}<input type="hidden" name="formId" value="${keptFormId(values)}">`,
  });
  return {
    status: error ? 400 : 200,
    page: page({ title: '提交工单', body: form, back: r.link('listview', { viewUID: LAUNCH_VIEW, mode: 'view' }), script: FORM_SCRIPT }),
  };
}

/**
 * The button must keep the id `btn-close`: the script looks it up and would fail on a page without
 * it.
 */
function raised(r: ViewRequest, instanceId: number, ticket: string): ViewAnswer {
  const body = html`
<div class="notice ok" id="submit-ok">工单已提交</div>
<dl><div><dt>流程编号</dt><dd id="order-id">${instanceId}</dd></div></dl>
<a class="button block" id="btn-document" href="${documentLink(r, instanceId, ticket)}">查看工单</a>
<button type="button" class="block plain" id="btn-close">返回</button>`;
  // The page waits for the user's choice; "返回" closes it and the opener reloads its lists and counters.
  return { page: page({ title: '提交成功', body, script: CLOSE_BUTTON_SCRIPT }) };
}

/**
 * Each category's value travels as `kind`, which the add view checks against the same list before
 * it preselects anything.
 */
function launchList(r: ViewRequest): ViewAnswer {
  const body = html`${ORDER_CATEGORIES.map(
    (k) => html`<a class="card" href="${r.link('addview', { viewUID: LAUNCH_VIEW, mode: 'add', kind: k.value })}">
  <div class="row"><h2>${k.label}</h2><span class="tag">发起</span></div><p>${k.hint}</p></a>`,
  )}`;
  return { page: page({ title: '提交工单', body }) };
}

/**
 * Only an order with status 0 can be overdue, and one without a deadline never is. A deadline
 * equal to `now` still counts as met. Both are compared as text, so they need the same year-first
 * format.
 */
function statusTag(o: WorkOrderRow, now: string): SafeHtml {
  if (o.status === 0 && o.deadline !== null && o.deadline < now) return html`<span class="tag danger">已超时</span>`;
  return html`<span class="tag${o.status === 0 ? '' : ' muted'}">${WORK_ORDER_STATUS[o.status] ?? ''}</span>`;
}

const STATUS_TABS = [
  { status: '', label: '全部' },
  { status: '0', label: '待处理' },
  { status: '1', label: '已处理' },
  { status: '2', label: '已关闭' },
];

/** The longest search text the query page takes; the rest is cut. */
const SEARCH_MAX = 50;

async function queryList(r: ViewRequest): Promise<ViewAnswer> {
  // An absent or unknown status, such as '9', selects 全部, which is passed to the query as null.
  const chosen = STATUS_TABS.find((t) => t.status === (r.params.status ?? '')) ?? STATUS_TABS[0];
  // Spreading splits the text by code points, so the cut cannot halve a surrogate pair. The cut is
  // repeated here because `maxlength` binds only the input field, not an address typed or linked
  // with a longer `q`.
  const search = [...(r.params.q ?? '').trim()].slice(0, SEARCH_MAX).join('');
  const orders = await listWorkOrders(r.ctx.db, r.session.regionId, { status: chosen.status === '' ? null : Number(chosen.status), search });
  const now = r.ctx.clock.dateTime();
  // The search stays while the tabs change, the tab while a search is sent.
  const searchForm = html`<form class="inline query-search" style="margin-bottom: 12px" method="get" action="/bpmengine/view/listview" role="search">
  <input type="hidden" name="viewUID" value="${QUERY_VIEW}"><input type="hidden" name="mode" value="view">${chosen.status ? html`<input type="hidden" name="status" value="${chosen.status}">` : ''}${r.loginFields}
  <input type="search" name="q" value="${search}" maxlength="${SEARCH_MAX}" placeholder="搜索标题、内容或位置" aria-label="搜索工单" enterkeyhint="search">
  <button type="submit" class="tool">搜索</button>
</form>`;
  const tabs = html`<nav class="tabs">${STATUS_TABS.map(
    (t) => html`<a href="${r.link('listview', { viewUID: QUERY_VIEW, mode: 'view', status: t.status, q: search })}"${t === chosen ? html` class="on"` : ''}>${t.label}</a>`,
  )}</nav>`;
  // `tk` must be the order's own ticket, since the detail page hands it to `findWorkOrder` along
  // with the id.
  const cards = orders.map(
    (o) => html`<a class="card" href="${r.link('detailview', { viewUID: DETAIL_VIEW, mode: 'view', dataKey: o.id, tk: o.dataTicket })}">
  <div class="row"><h2>${o.title}</h2>${statusTag(o, now)}</div>
  <p>${o.category}${o.address ? html` · ${o.address}` : ''}</p>
  <p>创建时间：${o.createdAt}</p>
  ${o.deadline ? html`<p>处理时限：${o.deadline}</p>` : ''}
</a>`,
  );
  // The search form and tabs stay above either text, so an empty result can still be widened.
  const none = search ? html`<div class="empty">没有找到与“${search}”有关的工单</div>` : html`<div class="empty">暂无工单</div>`;
  const body = html`${searchForm}${tabs}${orders.length ? cards : none}`;
  return { page: page({ title: '工单查询', body }) };
}

async function detail(r: ViewRequest): Promise<ViewAnswer> {
  const o = await findWorkOrder(r.ctx.db, r.session.regionId, r.dataKey, r.tk);
  if (!o) return { status: 404, page: recordNotFoundPage() };
  const now = r.ctx.clock.dateTime();
  // `||` also replaces empty strings with the placeholder, while `??` replaces only null or
  // undefined. An order without a process instance shows its own id as its number.
  const rows: Array<[string, unknown]> = [
    ['工单编号', o.instanceId ?? o.id],
    ['工单类型', o.category],
    ['位置', o.address || '—'],
    ['工单内容', o.content || '—'],
    ['发起人', o.creatorName || '—'],
    ['处理人', o.handlerName || '未派单'],
    ['创建时间', o.createdAt],
    ['处理时限', o.deadline ?? '—'],
  ];
  // The link to the process is drawn only when both the instance id and its ticket are there, as
  // the address needs the two.
  const body = html`
<div class="card"><div class="row"><h2>${o.title}</h2>${statusTag(o, now)}</div></div>
<dl>${rows.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>
${o.instanceId && o.instanceTicket ? html`<a class="button block" id="btn-document" href="${documentLink(r, o.instanceId, o.instanceTicket)}">办理记录</a>` : ''}`;
  return { page: page({ title: '工单详情', body, back: r.link('listview', { viewUID: QUERY_VIEW, mode: 'view' }) }) };
}

const launchView: EngineView = {
  list: launchList,
  // A `kind` that is not among the categories becomes '', so the address cannot put a foreign
  // value into the form.
  add: (r) => raiseForm(r, { category: ORDER_CATEGORIES.some((k) => k.value === r.params.kind) ? r.params.kind : '' }),
  async submit(r) {
    // Stops before anything is read or stored, because the session has no project to raise the
    // order in.
    if (!r.session.regionId) return { status: 400, page: noticePage('无法提交', '请先在应用中选择项目。') };
    try {
      // Inside the `try`, so that a `FormError` thrown while reading the id, the fields or raising
      // the order leads back to the form.
      const id = formId(r.form);
      const values = await readForm(RAISE_FORM, r.form, { knownMedia: ownMedia(r.ctx.db, r.session.userId) });
      const order = await raiseServiceOrder(r.ctx, r.session, values, id);
      // An empty result ends in a notice instead of the form, as the user has to open a new one.
      if (!order) return { status: 409, page: noticePage('无法提交', '表单已失效，请重新打开页面后再提交。') };
      return raised(r, order.instanceId, order.ticket);
    } catch (err) {
      // Redraws from the raw `r.form`, because `values` does not exist when `readForm` throws.
      // Other errors go on to the caller.
      if (err instanceof FormError) return raiseForm(r, r.form, err.message);
      throw err;
    }
  },
};

/** The work-order views by `viewUID`. */
export const serviceOrderViews: Record<string, EngineView> = {
  [LAUNCH_VIEW]: launchView,
  [QUERY_VIEW]: { list: queryList },
  [DETAIL_VIEW]: { detail },
};
