/*
 * Serves two server-rendered pages: a house list filtered by the search text, and the detail of
 * one house. Each GET reads its query through `queryOf`, resolves the session from `jwtcode`,
 * loads houses for the session's region and hands them to a page builder. No state is kept between
 * requests, so the login travels in the address: `link` puts it on the cards and the back link,
 * `loginFields` on the search form.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionFor, type Context } from '../http/api.ts';
import { userRegion } from '../db/accounts.ts';
import { findHouse, houseLabel, PHONE_TAIL, searchHouses, type HouseSummary } from '../db/customers.ts';
import { WORK_ORDER_STATUS } from '../db/process.ts';
import { html, page, sendPage } from '../engine/html.ts';
import { loginExpiredPage, noticePage, recordNotFoundPage } from '../engine/statusPages.ts';
import { loginFields, type PageLogin } from '../engine/views.ts';

// The customer lookup of a project, opened from the apps grid in the web screen
// (login as `jwtcode`): search by room, name, phone digits or the door-plate
// code, which the page can scan through the app.

export const PROPERTY_INDEX = '/mobile/property/index';
const PROPERTY_ROOM = '/mobile/property/room';

const MAX_SEARCH = 30;

/**
 * Amounts stay whole cents until shown: 12345 gives "123.45", 5 gives "0.05".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/** An address of these pages that keeps the page's login. */
function link(path: string, query: Record<string, string>, login: PageLogin): string {
  // `jwtcode` is spread last, so a query member of that name cannot replace the login; an empty
  // `h5` is left out.
  const members = { ...query, ...(login.h5 ? { h5: login.h5 } : {}), jwtcode: login.jwtcode };
  return `${path}?${new URLSearchParams(members).toString()}`;
}

/**
 * The bridge is given its callback as a string, so `propertyPage` must stay a global under that
 * name. A scan without a result is ignored; any other fills the box and submits the same GET form
 * as typing does.
 */
const SCAN_SCRIPT = `
window.propertyPage = {
  onScan: function (record) {
    if (!record || record.result == null) return;
    document.getElementById('search').value = String(record.result);
    document.getElementById('search-form').submit();
  }
};
document.getElementById('btn-scan').addEventListener('click', function () {
  VarentaBridge.postMessage({ action: 'scan', callback: 'propertyPage.onScan', scanType: ['qrCode', 'barCode'] });
});
`;

function card(h: HouseSummary, login: PageLogin) {
  return html`<a class="card house" href="${link(PROPERTY_ROOM, { id: String(h.id) }, login)}">
  <div class="row"><h2>${houseLabel(h)}</h2>${h.arrearsCents > 0 ? html`<span class="tag danger">欠费 ${yuan(h.arrearsCents)} 元</span>` : ''}</div>
  <p>业主姓名：${h.owner || '—'}</p>
  <p>家庭成员：${h.family.join('、') || '—'}</p>
  <p>车位信息：${h.parking.join('、') || '无'}</p>
</a>`;
}

/**
 * The phone hint needs three things at once: no houses, a search of digits only, and no match with
 * `PHONE_TAIL`. An empty search fails the digit test, so an empty list then shows no hint.
 */
function indexPage(search: string, houses: HouseSummary[], login: PageLogin, regionName: string) {
  const body = html`
<form method="get" action="${PROPERTY_INDEX}" id="search-form">
  ${loginFields(login)}
  <div class="inline">
    <input id="search" name="q" maxlength="${MAX_SEARCH}" placeholder="楼栋房号 / 姓名 / 手机尾号 / 扫码" value="${search}">
    <button type="button" class="plain" id="btn-scan">扫码</button>
    <button type="submit" id="btn-search">查询</button>
  </div>
</form>
<p class="notice" id="search-summary">${regionName}：${search ? `“${search}”找到 ${houses.length} 户` : `共列出 ${houses.length} 户`}</p>
${houses.length ? houses.map((h) => card(h, login)) : html`<div class="empty">未找到相关客户</div>`}
${!houses.length && /^\d+$/.test(search) && !PHONE_TAIL.test(search) ? html`<p class="notice" id="search-hint">按手机号查询请输入手机尾号后四位</p>` : ''}`;
  return page({ title: '客户查询', body, script: SCAN_SCRIPT });
}

function roomPage(house: NonNullable<Awaited<ReturnType<typeof findHouse>>>, login: PageLogin) {
  // Summed in cents and formatted once, so no rounding builds up: 1005 + 2010 = 3015, shown as
  // "30.15".
  const total = house.arrears.reduce((sum, a) => sum + a.amountCents, 0);
  const body = html`
<div class="card"><h2 id="room-title">${houseLabel(house)}</h2><p>房屋编码：${house.code}</p><p>建筑面积：${house.area} ㎡</p></div>
<h3>客户信息</h3>
<dl>${house.residents.map((r) => html`<div><dt>${r.relation}</dt><dd>${r.name}　${r.phone || '未留电话'}</dd></div>`)}</dl>
<h3>车位信息</h3>
${house.parking.length ? html`<dl>${house.parking.map((p) => html`<div><dt>${p.spaceNo}</dt><dd>${p.plate || '—'}</dd></div>`)}</dl>` : html`<p class="notice">无车位</p>`}
<h3>欠费信息</h3>
${house.arrears.length
  ? html`<dl id="arrears">${house.arrears.map((a) => html`<div><dt>${a.period}</dt><dd>${a.item} ${yuan(a.amountCents)} 元</dd></div>`)}<div><dt>合计</dt><dd>${yuan(total)} 元</dd></div></dl>`
  : html`<p class="notice ok">无欠费</p>`}
<h3>工单信息</h3>
${house.workOrders.length
  ? house.workOrders.map((o) => html`<div class="card"><div class="row"><h2>${o.title}</h2><span class="tag${o.status === 0 ? '' : ' muted'}">${WORK_ORDER_STATUS[o.status] ?? ''}</span></div><p>${o.category} · ${o.createdAt}</p></div>`)
  : html`<p class="notice">暂无工单</p>`}`;
  // The back link carries the login but not the search text, so it opens the unfiltered list.
  return page({ title: '客户详情', body, back: link(PROPERTY_INDEX, {}, login) });
}

/**
 * A parameter that is missing, or repeated and so parsed as an array, reads as "". Callers can
 * rely on strings.
 */
const queryOf = (req: FastifyRequest) => {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const text = (name: string) => (typeof q[name] === 'string' ? (q[name] as string) : '');
  return { text, login: { jwtcode: text('jwtcode'), h5: text('h5') } };
};

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {

  app.get(PROPERTY_INDEX, async (req, reply) => {
    const { text, login } = queryOf(req);
    const session = await sessionFor(ctx, login.jwtcode);
    if (!session) return sendPage(reply, loginExpiredPage(), 401);
    if (!session.regionId) return sendPage(reply, noticePage('无法查询', '请先在应用中选择项目。'), 400);
    // The input's `maxlength` does not bind a scanned value or a hand-written address, so the cut
    // is made again here. Spreading splits by code point, which keeps a surrogate pair whole.
    const search = [...text('q').trim()].slice(0, MAX_SEARCH).join('');
    const houses = await searchHouses(ctx.db, session.regionId, search);
    const regionName = (await userRegion(ctx.db, session.userId, session.regionId))?.regionName ?? '';
    return sendPage(reply, indexPage(search, houses, login, regionName));
  });

  app.get(PROPERTY_ROOM, async (req, reply) => {
    const { text, login } = queryOf(req);
    const session = await sessionFor(ctx, login.jwtcode);
    if (!session) return sendPage(reply, loginExpiredPage(), 401);
    // Nine digits at most keep the number (999999999) below the 32-bit limit of 2147483647. A
    // malformed id skips the query and gets the same 404 as a house not found.
    const house = /^\d{1,9}$/.test(text('id')) ? await findHouse(ctx.db, session.regionId, Number(text('id'))) : undefined;
    if (!house) return sendPage(reply, recordNotFoundPage(), 404);
    return sendPage(reply, roomPage(house, login));
  });
}
