/*
 * Serves a payment form and records the order it submits. A GET resolves the ticket in the address
 * to a charge link and shows the form; the form carries the ticket in a hidden field, and the POST
 * resolves it again before reading anything else. `readChargeForm` then turns the text fields into
 * an order, which is stored and shown back. A failed check returns the same form with the entered
 * values and a message, while an unresolved ticket or an order that is not accepted ends on a
 * notice page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../http/api.ts';
import { findChargeLink, placeChargeOrder, type ChargeLink, type ChargeOrder } from '../db/charge.ts';
import { html, page, sendPage } from './html.ts';
import { choiceField, formId, FormError, keptFormId, textField } from '../forms/index.ts';
import { CLOSE_BUTTON_SCRIPT, noticePage } from './statusPages.ts';

// The customer payment page of a project, opened in the app's external view
// (no login token): the link's ticket is the access right. Demo: an order is
// recorded, no money moves.

export const CHARGE_PAGE_PATH = '/mobile/pay/charge';

/**
 * Used both for the options of the select and as the choices accepted on submission, so the two
 * can't drift apart. The options have no value attribute, so the browser submits the label itself.
 */
export const CHARGE_ITEMS = ['物业费', '停车费', '水电费'] as const;

/**
 * In cents, grouped to be read as 100000 yuan and 00 cents. The error message in `readChargeForm`
 * states the limit as text and has to be changed along with it.
 */
const MAX_AMOUNT_CENTS = 100_000_00;

/** The payment form's members, checked; throws `FormError` with the message to show. */
export function readChargeForm(form: Record<string, string>): ChargeOrder {
  // The checks run from here downwards and the first one to throw ends the reading, so a form with
  // several mistakes shows one message at a time.
  const id = formId(form);
  const room = textField(form, 'room', '房号', { required: true, max: 30 });
  const item = choiceField(form, 'item', '缴费项目', CHARGE_ITEMS, (i) => i);
  const amount = (form.amount ?? '').trim();
  // The pattern admits plain digits with up to two decimals, so signs, exponents and thousands
  // separators give 0 and fail the next check. Rounding is needed because of binary fractions:
  // 0.29 * 100 is 28.999999999999996, which becomes 29. Six digits still allow 999999, so the
  // upper limit is tested separately.
  const cents = /^\d{1,6}(\.\d{1,2})?$/.test(amount) ? Math.round(Number(amount) * 100) : 0;
  if (cents <= 0 || cents > MAX_AMOUNT_CENTS) throw new FormError('请输入正确的缴费金额（0.01至100000元）');
  // Location is optional: a missing, non-numeric or out-of-range value becomes null and doesn't
  // stop the payment.
  const coordinate = (name: string, limit: number) => {
    const value = Number(form[name]);
    // The text is tested first because `Number('')` is 0, which would record an empty field as a
    // real coordinate. The text '0' is not empty, so a true zero is kept.
    return form[name] && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
  };
  return { formId: id, room, item, amountCents: cents, latitude: coordinate('latitude', 90), longitude: coordinate('longitude', 180) };
}

/**
 * Element ids and dialog keys must match the markup in `chargeForm`. A scan can come back by two
 * routes, `uniCallback` with the key 'room' or `chargePage.onScan`, and both end in `setRoom`. The
 * callbacks hang on `window` because they are called from outside this function scope. Coordinates
 * are compared with null, so 0 is accepted; the six-decimal text is for display, and the hidden
 * fields take the values as received.
 */
const SCRIPT = `
(function () {
  function byId(id) { return document.getElementById(id); }
  function setRoom(text) { if (text != null) byId('room').value = String(text); }
  function setLocation(position) {
    if (!position || position.latitude == null || position.longitude == null) return;
    byId('latitude').value = position.latitude;
    byId('longitude').value = position.longitude;
    byId('location-text').value = Number(position.latitude).toFixed(6) + ', ' + Number(position.longitude).toFixed(6);
  }
  // The external view answers with mobile.uniCallback(dialogkey, value); the standard web view calls the scan callback.
  window.mobile = { uniCallback: function (key, value) { if (key === 'room') setRoom(value); if (key === 'location') setLocation(value); } };
  window.chargePage = { onScan: function (record) { setRoom(record && record.result); } };
  byId('btn-scan-room').addEventListener('click', function () {
    VarentaBridge.postMessage({ action: 'scan', dialogkey: 'room', callback: 'chargePage.onScan', scanType: ['qrCode', 'barCode'] });
  });
  byId('btn-location').addEventListener('click', function () {
    VarentaBridge.postMessage({ action: 'getLocation', dialogkey: 'location' });
  });
})();
`;

/**
 * Serves the first display, with empty `values`, and the return after a failed check, with the
 * submitted ones, so the customer doesn't type everything again.
 */
function chargeForm(ticket: string, link: ChargeLink, values: Record<string, string>, error = '') {
  const body = html`
<div class="card"><h2 id="charge-region">${link.regionName}</h2><p>为业主登记缴费，提交后生成缴费订单。</p></div>
<form method="post" action="${CHARGE_PAGE_PATH}" id="charge-form">
  <input type="hidden" name="ticket" value="${ticket}">
  <input type="hidden" name="formId" value="${keptFormId(values)}">
  <input type="hidden" id="latitude" name="latitude" value="${values.latitude ?? ''}">
  <input type="hidden" id="longitude" name="longitude" value="${values.longitude ?? ''}">
  ${error ? html`<div class="notice error" id="form-error">${error}</div>` : ''}
  <div class="field"><span>房号<b>*</b></span><div class="inline">
    <input id="room" name="room" maxlength="30" placeholder="请输入或扫码填写房号" value="${values.room ?? ''}">
    <button type="button" class="plain" id="btn-scan-room">扫码</button>
  </div></div>
  <label><span>缴费项目<b>*</b></span><select name="item">
    ${CHARGE_ITEMS.map((i) => html`<option${i === values.item ? html` selected` : ''}>${i}</option>`)}
  </select></label>
  <label><span>缴费金额（元）<b>*</b></span><input name="amount" inputmode="decimal" placeholder="0.00" value="${values.amount ?? ''}"></label>
  <div class="field"><span>收费位置</span><div class="inline">
    <input id="location-text" readonly placeholder="未获取" value="">
    <button type="button" class="plain" id="btn-location">获取位置</button>
  </div></div>
  <button type="submit" class="block" id="btn-submit">确认缴费</button>
</form>`;
  return page({ title: '客户缴费', body, script: SCRIPT });
}

function placed(orderId: string, order: ChargeOrder) {
  // Shows the order handed back by the store, not the submitted text. Cents become yuan with two
  // decimals: 1250 is shown as 12.50.
  const body = html`
<div class="notice ok" id="charge-ok">缴费订单已生成</div>
<dl>
  <div><dt>订单编号</dt><dd id="charge-order-id">${orderId}</dd></div>
  <div><dt>房号</dt><dd>${order.room}</dd></div>
  <div><dt>缴费项目</dt><dd>${order.item}</dd></div>
  <div><dt>金额</dt><dd>${(order.amountCents / 100).toFixed(2)} 元</dd></div>
</dl>
<p class="notice">演示环境：未发生真实扣款。</p>
<button type="button" class="block plain" id="btn-close">返回</button>`;
  return page({ title: '缴费成功', body, script: CLOSE_BUTTON_SCRIPT });
}

const linkExpiredPage = () => noticePage('链接已失效', '缴费链接已失效，请在应用中重新打开“客户缴费”。');

export async function registerPaymentPage(app: FastifyInstance, ctx: Context): Promise<void> {
  const ticketOf = (req: FastifyRequest, from: 'query' | 'body') => {
    // A ticket repeated in the query arrives as an array and counts as empty, as does a request
    // without a body.
    const value = (req[from] as Record<string, unknown> | undefined)?.ticket;
    return typeof value === 'string' ? value : '';
  };

  app.get(CHARGE_PAGE_PATH, async (req, reply) => {
    const ticket = ticketOf(req, 'query');
    const link = await findChargeLink(ctx.db, ticket, ctx.clock.now());
    if (!link) return sendPage(reply, linkExpiredPage(), 401);
    return sendPage(reply, chargeForm(ticket, link, {}));
  });

  app.post(CHARGE_PAGE_PATH, async (req, reply) => {
    // Makes each member a string, with repeated or structured ones emptied, so the later `trim`
    // calls can't fail on another type.
    const form = Object.fromEntries(
      Object.entries((req.body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : '']),
    );
    const ticket = ticketOf(req, 'body');
    // Looked up afresh with the current time; the result from showing the form is not carried
    // over.
    const link = await findChargeLink(ctx.db, ticket, ctx.clock.now());
    if (!link) return sendPage(reply, linkExpiredPage(), 401);
    try {
      // The form is read while the arguments are evaluated, before `placeChargeOrder` starts, so a
      // `FormError` from it leaves no order behind.
      const saved = await placeChargeOrder(ctx.db, ctx.clock, link, readChargeForm(form));
      if (!saved) return sendPage(reply, noticePage('无法提交', '表单已失效，请重新打开页面后再提交。'), 409);
      return sendPage(reply, placed(saved.id, saved.order));
    } catch (err) {
      // Input mistakes alone lead back to the form; other errors, such as a database failure, are
      // rethrown to Fastify's error handling.
      if (err instanceof FormError) return sendPage(reply, chargeForm(ticket, link, form, err.message), 400);
      throw err;
    }
  });
}
