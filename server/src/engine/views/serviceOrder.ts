import { findWorkOrder, listWorkOrders, submitServiceOrder, WORK_ORDER_STATUS, type SavedOrder, type SubmittedOrder, type WorkOrderRow } from '../../db/process.ts';
import { html, page, type SafeHtml } from '../html.ts';
import { choiceField, formId, FormError, keptFormId, textField } from '../forms.ts';
import { CLOSE_BUTTON_SCRIPT, noticePage, recordNotFoundPage } from '../statusPages.ts';
import type { EngineView, ViewAnswer, ViewRequest } from '../views.ts';

// Work orders in the engine: the forms that can be started and their add form
// (ServiceOrderInfoMobileLaunchList), the project's orders (ServiceOrderQueryAllList)
// and one order (ServiceOrderInfoMobileView).

export const LAUNCH_VIEW = 'ServiceOrderInfoMobileLaunchList';
export const QUERY_VIEW = 'ServiceOrderQueryAllList';
export const DETAIL_VIEW = 'ServiceOrderInfoMobileView';

export const ORDER_KINDS = [
  { kind: 'repair', name: '报事报修', hint: '公共区域、设备设施的损坏或故障' },
  { kind: 'complaint', name: '投诉建议', hint: '业主投诉、意见与建议' },
  { kind: 'internal', name: '内部工单', hint: '项目内部的工作安排' },
] as const;

export const TIME_LIMITS = [
  { hours: 2, label: '2小时内' },
  { hours: 24, label: '24小时内' },
  { hours: 72, label: '3天内' },
  { hours: 0, label: '不限时' },
] as const;

const DEFAULT_LIMIT = 24;

/** The add form's members, checked; throws `FormError` with the message to show. */
export function readOrderForm(form: Record<string, string>): SubmittedOrder {
  const id = formId(form);
  const kind = choiceField(form, 'kind', '工单类型', ORDER_KINDS, (k) => k.kind);
  const title = textField(form, 'title', '工单标题', { required: true, max: 50 });
  const address = textField(form, 'address', '位置', { max: 100 });
  const content = textField(form, 'content', '工单内容', { required: true, max: 500 });
  const limit = choiceField(form, 'limitHours', '处理时限', TIME_LIMITS, (l) => String(l.hours));
  return { formId: id, kind: kind.kind, category: kind.name, title, address, content, limitHours: limit.hours };
}

const SCAN_SCRIPT = `
window.serviceOrderForm = {
  onScan: function (record) {
    if (record && record.result != null) document.getElementById('address').value = String(record.result);
  }
};
document.getElementById('btn-scan-address').addEventListener('click', function () {
  VarentaBridge.postMessage({ action: 'scan', callback: 'serviceOrderForm.onScan', scanType: ['qrCode', 'barCode'] });
});
`;

function orderForm(r: ViewRequest, values: Record<string, string>, error = ''): ViewAnswer {
  const kind = values.kind ?? '';
  const limit = values.limitHours ?? String(DEFAULT_LIMIT);
  const action = `/bpmengine/view/addview?viewUID=${LAUNCH_VIEW}&mode=add`;
  const body = html`
<form method="post" action="${action}" id="service-order-form">
  ${r.loginFields}
  <input type="hidden" name="formId" value="${keptFormId(values)}">
  ${error ? html`<div class="notice error" id="form-error">${error}</div>` : ''}
  <label><span>工单类型<b>*</b></span><select name="kind">
    ${ORDER_KINDS.map((k) => html`<option value="${k.kind}"${k.kind === kind ? html` selected` : ''}>${k.name}</option>`)}
  </select></label>
  <label><span>工单标题<b>*</b></span><input name="title" maxlength="50" placeholder="请输入工单标题" value="${values.title ?? ''}"></label>
  <div class="field"><span>位置</span><div class="inline">
    <input id="address" name="address" maxlength="100" placeholder="请输入或扫码填写位置" value="${values.address ?? ''}">
    <button type="button" class="plain" id="btn-scan-address">扫码</button>
  </div></div>
  <label><span>工单内容<b>*</b></span><textarea name="content" maxlength="500" placeholder="请描述需要处理的问题">${values.content ?? ''}</textarea></label>
  <label><span>处理时限</span><select name="limitHours">
    ${TIME_LIMITS.map((l) => html`<option value="${l.hours}"${String(l.hours) === limit ? html` selected` : ''}>${l.label}</option>`)}
  </select></label>
  <button type="submit" class="block" id="btn-submit">提交</button>
</form>`;
  return {
    status: error ? 400 : 200,
    page: page({ title: '提交工单', body, back: r.link('listview', { viewUID: LAUNCH_VIEW, mode: 'view' }), script: SCAN_SCRIPT }),
  };
}

function submitted(r: ViewRequest, { order, ...saved }: SavedOrder): ViewAnswer {
  const detail = r.link('detailview', { viewUID: DETAIL_VIEW, mode: 'view', dataKey: saved.id, tk: saved.dataTicket });
  const limit = TIME_LIMITS.find((l) => l.hours === order.limitHours)?.label ?? '';
  const body = html`
<div class="notice ok" id="submit-ok">工单已提交</div>
<dl>
  <div><dt>工单编号</dt><dd id="order-id">${saved.id}</dd></div>
  <div><dt>工单标题</dt><dd>${order.title}</dd></div>
  <div><dt>工单类型</dt><dd>${order.category}</dd></div>
  <div><dt>处理时限</dt><dd>${limit}</dd></div>
</dl>
<a class="button block" href="${detail}">查看工单</a>
<button type="button" class="block plain" id="btn-close">返回</button>`;
  // In the app the page closes by itself shortly, so that the opener reloads its counters.
  const script = `${CLOSE_BUTTON_SCRIPT}setTimeout(function () { VarentaBridge.postMessage({ action: 'closePage' }); }, 1500);`;
  return { page: page({ title: '提交成功', body, script }) };
}

function launchList(r: ViewRequest): ViewAnswer {
  const body = html`${ORDER_KINDS.map(
    (k) => html`<a class="card" href="${r.link('addview', { viewUID: LAUNCH_VIEW, mode: 'add', kind: k.kind })}">
  <div class="row"><h2>${k.name}</h2><span class="tag">发起</span></div><p>${k.hint}</p></a>`,
  )}`;
  return { page: page({ title: '提交工单', body }) };
}

const isOverdue = (o: WorkOrderRow, now: string) => o.status === 0 && o.deadline !== null && o.deadline < now;

function statusTag(o: WorkOrderRow, now: string): SafeHtml {
  if (isOverdue(o, now)) return html`<span class="tag danger">已超时</span>`;
  return html`<span class="tag${o.status === 0 ? '' : ' muted'}">${WORK_ORDER_STATUS[o.status] ?? ''}</span>`;
}

const STATUS_TABS = [
  { status: '', label: '全部' },
  { status: '0', label: '待处理' },
  { status: '1', label: '已处理' },
  { status: '2', label: '已关闭' },
];

function queryList(r: ViewRequest): ViewAnswer {
  const chosen = STATUS_TABS.find((t) => t.status === (r.params.status ?? '')) ?? STATUS_TABS[0];
  const orders = listWorkOrders(r.ctx.db, r.session.regionId, chosen.status === '' ? null : Number(chosen.status));
  const now = r.ctx.clock.dateTime();
  const tabs = html`<nav class="tabs">${STATUS_TABS.map(
    (t) => html`<a href="${r.link('listview', { viewUID: QUERY_VIEW, mode: 'view', status: t.status })}"${t === chosen ? html` class="on"` : ''}>${t.label}</a>`,
  )}</nav>`;
  const cards = orders.map(
    (o) => html`<a class="card" href="${r.link('detailview', { viewUID: DETAIL_VIEW, mode: 'view', dataKey: o.id, tk: o.dataTicket })}">
  <div class="row"><h2>${o.title}</h2>${statusTag(o, now)}</div>
  <p>${o.category}${o.address ? html` · ${o.address}` : ''}</p>
  <p>创建时间：${o.createdAt}</p>
  ${o.deadline ? html`<p>处理时限：${o.deadline}</p>` : ''}
</a>`,
  );
  const body = html`${tabs}${orders.length ? cards : html`<div class="empty">暂无工单</div>`}`;
  return { page: page({ title: '工单查询', body }) };
}

function detail(r: ViewRequest): ViewAnswer {
  const o = findWorkOrder(r.ctx.db, r.session.regionId, r.dataKey, r.tk);
  if (!o) return { status: 404, page: recordNotFoundPage() };
  const now = r.ctx.clock.dateTime();
  const rows: Array<[string, unknown]> = [
    ['工单编号', o.id],
    ['工单类型', o.category],
    ['位置', o.address || '—'],
    ['工单内容', o.content || '—'],
    ['发起人', o.creatorName || '—'],
    ['处理人', o.handlerName || '未指派'],
    ['创建时间', o.createdAt],
    ['处理时限', o.deadline ?? '不限时'],
  ];
  const body = html`
<div class="card"><div class="row"><h2>${o.title}</h2>${statusTag(o, now)}</div></div>
<dl>${rows.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>`;
  return { page: page({ title: '工单详情', body, back: r.link('listview', { viewUID: QUERY_VIEW, mode: 'view' }) }) };
}

const launchView: EngineView = {
  list: launchList,
  add: (r) => orderForm(r, { kind: r.params.kind ?? '' }),
  submit(r) {
    if (!r.session.regionId) return { status: 400, page: noticePage('无法提交', '请先在应用中选择项目。') };
    try {
      const saved = submitServiceOrder(r.ctx.db, r.session, readOrderForm(r.form), r.ctx.clock);
      if (!saved) return { status: 409, page: noticePage('无法提交', '表单已失效，请重新打开页面后再提交。') };
      return submitted(r, saved);
    } catch (err) {
      if (err instanceof FormError) return orderForm(r, r.form, err.message);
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
