/*
 * Checks the HTML pages served under /bpmengine and the script at /mobile/bridge.js that links a
 * framed page with its parent window. Requests are injected into the app, and pages are judged by
 * status, headers and literal pieces of their HTML, so a change of markup or attribute order shows
 * up here. The tests share one harness variable: a test or its beforeEach opens a harness, and
 * afterEach closes it. Bridge tests run the served script in a fake window instead of a browser.
 * Apart from the profile test, they start with VARENTA_SEED '0' and insert the rows they need.
 */
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { issueToken } from '../src/db/sessions.ts';
import { createWorkOrder } from '../src/db/workorders.ts';
import { enginePages, smallCompany } from './company.ts';

let h: Harness;
// The optional call covers a first test that fails before its harness exists. The arrow returns
// the result of close(), so vitest waits for it when it is a promise.
afterEach(() => h?.close());

describe('page bridge', () => {
  /** Runs the served script in a fake window; `framed` puts the page in a parent window. */
  async function load(framed = true) {
    h = await harness({ VARENTA_SEED: '0' });
    const res = await h.app.inject({ url: '/mobile/bridge.js' });
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // Handlers are collected in a list so that deliver() can run them synchronously, with a sender
    // of the test's choosing.
    const listeners: Array<(event: unknown) => void> = [];
    const parent = { postMessage: vi.fn() };
    const win: Record<string, any> = { addEventListener: (type: string, fn: (e: unknown) => void) => type === 'message' && listeners.push(fn) };
    // In a browser a top-level window is its own parent, so the unframed case points parent back
    // at the window itself.
    win.parent = framed ? parent : win;
    // The new context has the language's built-ins and `window` but no other browser globals, so a
    // bare `document` in the bridge would throw here.
    vm.runInNewContext(res.body, { window: win });
    // The sender defaults to the parent window; a test passes a second argument to play some other
    // sender.
    const deliver = (data: unknown, source: unknown = win.parent) => listeners.forEach((fn) => fn({ data, source }));
    return { win, parent, deliver };
  }

  test('postMessage hands the record to the parent window in the message shape', async () => {
    const { win, parent } = await load();
    const record = { action: 'scan', callback: 'demo.onScan', scanType: ['qrCode'] };
    expect(win.VarentaBridge.postMessage(record)).toBe(true);
    // The record travels inside a one-element array under the tag 'message'; traffic in the other
    // direction uses the tag 'call' in the same field.
    expect(parent.postMessage).toHaveBeenCalledWith({ varenta: 'message', data: [record] }, '*');
  });

  test('calls from the parent reach the named page function with their arguments', async () => {
    const { win, deliver } = await load();
    const seen: unknown[] = [];
    // This is a method and not an arrow function so that it can record `this`. The expected `true`
    // proves that the bridge calls a function on the object it was found on.
    win.mobile = { uniCallback(this: unknown, key: string, value: unknown) { seen.push(['mobile', this === win.mobile, key, value]); } };
    win.$am = { uniCallback: (key: string, value: unknown) => seen.push(['$am', key, value]) };
    win.demo = { onScan: (record: unknown) => seen.push(['scan', record]) };
    deliver({ varenta: 'call', fn: 'mobile.uniCallback', args: ['demoVoice', { tempFilePath: 'a' }] });
    deliver({ varenta: 'call', fn: '$am.uniCallback', args: ['demoDialog', 'ok'] });
    // An args value that is no array is passed as one argument, while an array is spread:
    // ['demoDialog', 'ok'] arrives as two arguments, { result: 'A1' } as one.
    deliver({ varenta: 'call', fn: 'demo.onScan', args: { result: 'A1' } });
    expect(seen).toEqual([
      ['mobile', true, 'demoVoice', { tempFilePath: 'a' }],
      ['$am', 'demoDialog', 'ok'],
      ['scan', { result: 'A1' }],
    ]);
  });

  test('ignores other senders, other messages and names that are no page function', async () => {
    const { win, deliver } = await load();
    const called = vi.fn();
    win.mobile = { uniCallback: called };
    // This call is valid except for its sender; the next one has the right sender but the wrong
    // tag. Each fails on one condition alone.
    deliver({ varenta: 'call', fn: 'mobile.uniCallback', args: ['k', 1] }, { other: true });
    deliver({ varenta: 'message', fn: 'mobile.uniCallback', args: ['k', 1] });
    // The names cover a missing root, an object that is no function, functions reached through a
    // constructor or a prototype, an empty name and a value that is no string. Because deliver()
    // is synchronous, an error in the bridge would reach the expectation below.
    for (const fn of ['missing.fn', 'mobile', 'mobile.uniCallback.constructor', '__proto__.toString', '', 42]) {
      expect(() => deliver({ varenta: 'call', fn, args: [] })).not.toThrow();
    }
    expect(called).not.toHaveBeenCalled();
  });

  test('outside the app it posts nothing and takes no calls', async () => {
    const { win, deliver } = await load(false);
    const called = vi.fn();
    win.mobile = { uniCallback: called };
    // The window is its own parent here, so a message posted to the parent by mistake would land
    // on this spy.
    win.postMessage = vi.fn();
    expect(win.VarentaBridge.postMessage({ action: 'closePage' })).toBe(false);
    // The sender is again win.parent, which is the window itself, so a check of the sender alone
    // would let this call through.
    deliver({ varenta: 'call', fn: 'mobile.uniCallback', args: ['k', 1] });
    expect(win.postMessage).not.toHaveBeenCalled();
    expect(called).not.toHaveBeenCalled();
  });
});

describe('engine pages', () => {
  let token: string;
  beforeEach(async () => {
    h = await harness({ VARENTA_SEED: '0' });
    await h.db.prepare(`INSERT INTO "user" (id, login_id, user_name, phone, password_hash) VALUES (1, 'u1', '张伟', '13900000001', 'x')`).run();
    // The token is issued directly for user 1 in project R001, without a login, so the password
    // hash 'x' above is not put to use. The user row goes in first because the token refers to it.
    token = await issueToken(h.db, h.clock, 1, 'R001');
  });
  // URLSearchParams encodes the values, so markup and Chinese text reach the server as plain
  // parameter data.
  const open = (path: string, query: Record<string, string>) => h.app.inject({ url: `${path}?${new URLSearchParams(query)}` });
  const demo = { viewUID: 'AppBridgeDemo', mode: 'view' };

  test.each([
    ['no login', {}],
    ['an unknown login', { jwtcode: 'forged' }],
  ])('with %s a view shows the login-expired page', async (_case, login) => {
    const res = await open('/bpmengine/view/listview', { ...demo, h5: 'true', ...login });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('登录已失效');
    // The status alone would not notice a page that answers 401 and still renders the demo's
    // buttons.
    expect(res.body).not.toContain('btn-scan');
  });

  test('pages may be framed by the app only and load the bridge', async () => {
    const res = await open('/bpmengine/view/listview', { ...demo, h5: 'true', jwtcode: token });
    expect(res.statusCode).toBe(200);
    // The header must be absent: a DENY there would block the frame in browsers that do not let
    // frame-ancestors override it.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<script src="/mobile/bridge.js"></script>');
  });

  test('outside values are escaped wherever the page shows them', async () => {
    const hostile = '<script>alert("x")</script>';
    const escaped = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;';
    // The text enters by three routes: an extra parameter of a known view, an unknown view id that
    // gives a 404, and the h5 flag of a form. The h5 value begins with a quote and a bracket,
    // which would end a double-quoted attribute if written out raw.
    const pages = [
      await open('/bpmengine/view/listview', { ...demo, note: hostile, jwtcode: token }),
      await open('/bpmengine/view/listview', { viewUID: hostile, mode: 'view', jwtcode: token }),
      await open('/bpmengine/view/addview', { viewUID: 'ServiceOrderInfoMobileLaunchList', mode: 'add', h5: `"><script>alert("x")</script>`, jwtcode: token }),
    ];
    expect(pages.map((p) => p.statusCode)).toEqual([200, 404, 200]);
    for (const page of pages) {
      expect(page.body).not.toContain('alert("x")');
      // Requiring the escaped form as well means that a page which merely drops the value fails
      // too.
      expect(page.body).toContain('alert(&quot;x&quot;)');
    }
    expect(pages[0].body).toContain(escaped);
    expect(pages[1].body).toContain('页面不存在');
  });

  test('the demo page offers every page message and logs the calls it receives', async () => {
    const body = (await open('/bpmengine/view/listview', { ...demo, jwtcode: token })).body;
    for (const [id, label] of [
      ['btn-scan', '扫一扫'],
      ['btn-preview-image', '预览图片'],
      ['btn-preview-video', '预览视频'],
      ['btn-dialog', '打开对话框'],
      ['btn-voice', '语音输入'],
      ['btn-location', '获取位置'],
      ['btn-close-page', '关闭页面'],
    ]) {
      // Id and label are matched in one string, so a swapped pair of labels fails, and so does an
      // attribute placed after the id.
      expect(body).toContain(`id="${id}">${label}</button>`);
    }
    expect(body).toContain('id="scan-result"');
    expect(body).toContain('id="callback-log"');
    // These strings are looked up in the page's source; the page's own script is not run here.
    for (const fn of ['window.mobile', 'window.$am', "callback: 'demo.onScan'", "action: 'closedialog'"]) expect(body).toContain(fn);

    // The same view id with mode 'dialog' gives the page shown inside the dialog, which has the
    // button that returns a result and lacks the scan button.
    const dialog = (await open('/bpmengine/view/listview', { ...demo, mode: 'dialog', jwtcode: token })).body;
    expect(dialog).toContain('id="btn-dialog-result">返回结果</button>');
    expect(dialog).not.toContain('id="btn-scan"');
  });

  test.each([
    ['/mobile/demo/sample-1.jpg', 'image/jpeg'],
    ['/mobile/demo/sample.webm', 'video/webm'],
  ])('serves the demo medium %s', async (url, type) => {
    // No jwtcode is sent, so the demo media have to load without a login.
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
  });
});

describe('work orders in the engine', () => {
  let tokens: Awaited<ReturnType<typeof smallCompany>>;
  beforeEach(async () => {
    h = await harness({ VARENTA_SEED: '0' });
    tokens = await smallCompany(h);
  });

  test('the launch list leads to the raise form with the login kept and the kind chosen', async () => {
    const pages = enginePages(h);
    const list = await h.app.inject({ url: `/bpmengine/view/listview?viewUID=ServiceOrderInfoMobileLaunchList&mode=view&h5=true&jwtcode=${tokens.u1}` });
    // The expected text is HTML source, hence &amp; between parameters. The h5 flag and the token
    // are carried over from the list's own address, and kind=repair is added by the link.
    expect(list.body).toContain(`href="/bpmengine/view/addview?viewUID=ServiceOrderInfoMobileLaunchList&amp;mode=add&amp;kind=repair&amp;h5=true&amp;jwtcode=${tokens.u1}"`);
    const form = (await pages.open('/bpmengine/view/addview', { viewUID: 'ServiceOrderInfoMobileLaunchList', mode: 'add', kind: 'complaint' }, tokens.u1)).body;
    expect(form).toContain('<input type="radio" name="category" value="complaint" checked>');
    // The hidden field carries the login along when the form is submitted.
    expect(form).toContain(`<input type="hidden" name="jwtcode" value="${tokens.u1}">`);
    for (const tool of ['data-scan="address"', 'data-voice="content__voice"', 'data-upload="photos"']) expect(form).toContain(tool);
  });

  test('a form id used by another user or in another project is refused, not shown as success', async () => {
    const pages = enginePages(h);
    const { values } = await pages.raise(tokens.u1, { content: '灯不亮' });
    // The values of the successful raise, its form id included, are posted again unchanged; only
    // the token differs between the attempts.
    for (const token of [tokens.u1r2, tokens.u2]) {
      const res = await pages.post('/bpmengine/view/addview?viewUID=ServiceOrderInfoMobileLaunchList&mode=add', values, token);
      expect(res.statusCode).toBe(409);
      expect(res.body).toContain('表单已失效');
    }
    // The one row is the order raised at the start, so neither refused post added another.
    expect(await h.db.prepare('SELECT count(*) AS n FROM work_order').get()).toEqual({ n: 1 });
  });

  test('a form without a valid login raises nothing', async () => {
    // This valid raise supplies real form values and leaves one order behind, which is why the
    // count below is 1 and not 0.
    const { values } = await enginePages(h).raise(tokens.u1, { content: '灯不亮' });
    const res = await enginePages(h).post('/bpmengine/view/addview?viewUID=ServiceOrderInfoMobileLaunchList&mode=add', values, 'forged');
    expect(res.statusCode).toBe(401);
    expect(await h.db.prepare('SELECT count(*) AS n FROM work_order').get()).toEqual({ n: 1 });
  });

  test('lists and details show only orders of the token’s project, a detail only with its ticket', async () => {
    const mine = await createWorkOrder(h.db, { regionId: 'R001', title: '本项目工单', createdAt: h.clock.dateTime() });
    const other = await createWorkOrder(h.db, { regionId: 'R002', title: '其他项目工单', createdAt: h.clock.dateTime() });
    // pluck() makes get() return the bare column value instead of a row object.
    const ticket = async (id: string) => (await h.db.prepare<[string], string>('SELECT data_ticket AS t FROM work_order WHERE id = ?').pluck().get(id))!;
    const list = await h.app.inject({ url: `/bpmengine/view/listview?viewUID=ServiceOrderQueryAllList&mode=view&jwtcode=${tokens.u1}` });
    expect(list.body).toContain('本项目工单');
    expect(list.body).not.toContain('其他项目工单');

    const detail = (id: string, tk: string) =>
      h.app.inject({ url: `/bpmengine/view/detailview?${new URLSearchParams({ viewUID: 'ServiceOrderInfoMobileView', mode: 'view', dataKey: id, tk, jwtcode: tokens.u1 })}` });
    expect((await detail(mine, await ticket(mine))).statusCode).toBe(200);
    expect((await detail(mine, 'wrong')).statusCode).toBe(404);
    // The ticket is the right one for this order, so the project alone causes the 404. The answer
    // has the same status as a wrong ticket.
    expect((await detail(other, await ticket(other))).statusCode).toBe(404);
  });
});

test('the profile’s inspection lists show the user’s own finished inspections with their results', async () => {
  // No VARENTA_SEED is passed here, unlike in the other tests: the lists need finished inspections
  // that this test does not insert itself.
  h = await harness();
  const token = await h.login();
  const open = (viewUID: string, jwtcode: string) => h.app.inject({ url: `/bpmengine/view/listview?viewUID=${viewUID}&mode=view&h5=true&jwtcode=${jwtcode}` });
  const equipment = (await open('EquipmentInspectTaskExamineMoblieList', token)).body;
  expect(equipment).toMatch(/完成 \d+ 项/);
  expect(equipment).toContain('<span class="tag">正常</span>');
  expect((await open('InspectionTaskLineBillboardList', token)).body).toMatch(/完成 \d+ 项/);
  // another user's lists are their own
  const other = await h.login('13800000003');
  const count = async (path: string, t: string) => (await h.call(path, {}, t)).data as number;
  // match() gives null when nothing is found, so the fallback makes an empty list count as 0
  // cards.
  const cards = (body: string) => (body.match(/class="card" data-task=/g) ?? []).length;
  // The list and the counter endpoint must agree for the same user; comparing them avoids fixing a
  // number that depends on the seeded data.
  expect(cards((await open('EquipmentInspectTaskExamineMoblieList', other)).body)).toBe(await count('/equipmentInspect/cumulativeEquipment', other));
  expect(cards(equipment)).toBe(await count('/equipmentInspect/cumulativeEquipment', token));
});

test('品质检查 lists the quality plan of the token’s project with state and due day, by state tab, read-only', async () => {
  h = await harness({ VARENTA_SEED: '0' });
  const tokens = await smallCompany(h);
  const insert = h.db.prepare('INSERT INTO qa_check (id, region_id, name, category, standard, inspector_user_id, due_date, state, checked_at, result) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  await insert.run('q1', 'R001', '前台接待服务规范', '客服', '着装整洁', 2, '2026-03-05', 0, null, '');
  // Same state 0 as the first row but due on 3 March, which lies before the harness's current day:
  // this one is shown as overdue, the one due on 5 March as pending.
  await insert.run('q2', 'R001', '垃圾分类投放点', '环境', '无满溢', 2, '2026-03-03', 0, null, '');
  await insert.run('q3', 'R001', '报修回访记录', '客服', '24小时内回访', 1, '2026-03-01', 2, '2026-03-01 10:00:00', '3单未回访');
  await insert.run('q4', 'R002', '其他项目检查项', '工程', '', 3, '2026-03-05', 0, null, '');
  const open = (kind: string, query: Record<string, string> = {}) =>
    h.app.inject({ url: `/bpmengine/view/${kind}?${new URLSearchParams({ viewUID: 'QaCheckPlanMobileList', mode: kind === 'addview' ? 'add' : 'view', h5: 'true', jwtcode: tokens.u1, ...query })}` });
  // Pairs each heading with the tag right behind it, for example ['报修回访记录', '不合格']; the tag may
  // carry further classes.
  const cards = (body: string) => [...body.matchAll(/<h2>([^<]+)<\/h2><span class="tag[^"]*">([^<]+)<\/span>/g)].map((m) => [m[1], m[2]]);

  // the apps grid opens it as an addview
  const all = await open('addview');
  expect(all.statusCode).toBe(200);
  // Open checks come first, by due day, and the finished one last although its due day is the
  // earliest. It keeps its result and is not marked overdue. The exact list also shows that the
  // R002 row is left out.
  expect(cards(all.body)).toEqual([['垃圾分类投放点', '已逾期'], ['前台接待服务规范', '待检查'], ['报修回访记录', '不合格']]);
  expect(all.body).toContain('截止日期：2026-03-05');
  expect(all.body).toContain('检查时间：2026-03-01 10:00 · 3单未回访');
  expect(all.body).not.toContain('<form');
  expect(cards((await open('listview', { state: '2' })).body)).toEqual([['报修回访记录', '不合格']]);
  // No row has state 1, so this tab must show the empty message.
  expect((await open('listview', { state: '1' })).body).toContain('暂无检查项');
});
