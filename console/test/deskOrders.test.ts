/*
 * Tests how the desk handles orders, from drawing a declared form to watching deadlines. A
 * declaration becomes controls through componentOf, editable values through modelOf, checks
 * through rulesOf and a flat set of texts through submissionOf, which the server's readForm then
 * reads to show that both ends agree. The later groups cover the table's project choice, row
 * states and date filter, the polling for orders close to their deadline, and the menu. The two
 * declarations at the top are shared between tests and not changed; each test builds its own
 * model.
 */
import { describe, expect, it, vi } from 'vitest';
import { componentOf, modelOf, rowsProblem, rulesOf, submissionOf, uploadedId, type FieldDecl, type FormDecl } from '../src/desk/orders/formFields.ts';
import { chooseProject, stateTag, watchDueSoon, withRange, emptyFilters, DUE_SOON_EVERY_MS } from '../src/desk/orders/orders.ts';
// The server's own reader of a submission: what the desk sends must read as the phone's form does.
import { readForm, FormError } from '../../server/src/forms/index.ts';

// The handling step's form as the server declares it.
const HANDLE: FormDecl = {
  fields: [
    { name: 'result', label: '处理说明', type: 'textarea', required: true, max: 500 },
    { name: 'beforePhotos', label: '处理前照片', type: 'photos', max: 4 },
    { name: 'parts', label: '使用材料', type: 'rows', max: 20, columns: [{ name: 'name', label: '名称', type: 'text', max: 30 }, { name: 'quantity', label: '数量', type: 'quantity' }] },
    { name: 'signature', label: '住户签字', type: 'signature' },
  ],
};
/**
 * handler declares no options of its own; they come at run time, to componentOf as its second
 * argument and to readForm as choices.
 */
const DISPATCH: FormDecl = {
  fields: [
    { name: 'handler', label: '处理人', type: 'select', required: true },
    { name: 'urgency', label: '紧急程度', type: 'select', required: true, options: [{ value: '0', label: '普通' }, { value: '1', label: '紧急' }] },
    { name: 'note', label: '派单说明', type: 'textarea', max: 200 },
  ],
};

describe('a declared field as the desk draws it', () => {
  const field = (f: Partial<FieldDecl>): FieldDecl => ({ name: 'x', label: '字段', type: 'text', ...f });
  it.each([
    [field({ type: 'text', max: 100 }), { kind: 'input', maxlength: 100 }],
    [field({ type: 'textarea', max: 500 }), { kind: 'textarea', maxlength: 500 }],
    [field({ type: 'number', min: 0, max: 9 }), { kind: 'number', min: 0, max: 9 }],
    [field({ type: 'select', options: [{ value: 'a', label: 'A' }] }), { kind: 'select', options: [{ value: 'a', label: 'A' }] }],
    [field({ type: 'radio', options: [{ value: 'a', label: 'A' }] }), { kind: 'radio', options: [{ value: 'a', label: 'A' }] }],
    [field({ type: 'date' }), { kind: 'date', valueFormat: 'YYYY-MM-DD', pickerType: 'date' }],
    [field({ type: 'datetime' }), { kind: 'date', valueFormat: 'YYYY-MM-DD HH:mm', pickerType: 'datetime' }],
    [field({ type: 'photos' }), { kind: 'upload', limit: 4 }],
    [field({ type: 'photos', max: 2 }), { kind: 'upload', limit: 2 }],
    [field({ type: 'signature' }), { kind: 'upload', limit: 1 }],
    [field({ type: 'rows', columns: [] }), { kind: 'rows', columns: [], limit: 20 }],
    [field({ type: 'static' }), { kind: 'static' }],
  ])('%o', (decl, expected) => expect(componentOf(decl)).toEqual(expected));

  it('takes the run-time options of a field over its declared ones', () => {
    expect(componentOf(DISPATCH.fields[0], { handler: [{ value: '3', label: '王强' }] })).toEqual({ kind: 'select', options: [{ value: '3', label: '王强' }] });
  });
});

describe('the model of a form and its submission', () => {
  it('reads back as the server reads the phone\'s form', async () => {
    // Stored values are texts: rows as JSON and photos as ids joined by commas, which modelOf
    // splits into items with an empty url.
    const model = modelOf(HANDLE, { parts: JSON.stringify([{ name: '水龙头', quantity: '1' }]), beforePhotos: 'm1,m2' });
    expect(model.beforePhotos).toEqual([{ id: 'm1', url: '' }, { id: 'm2', url: '' }]);
    model.result = '  已更换  ';
    (model.parts as Array<Record<string, string>>).push({ name: '生料带', quantity: '2' }, { name: '', quantity: '' });
    const form = submissionOf(HANDLE, model);
    // Rows are flattened to field.index.column with the index from 0, and the blank third row is
    // still sent as parts.2; the result comes out trimmed.
    expect(form).toEqual({
      result: '已更换', beforePhotos: 'm1,m2', signature: '',
      'parts.0.name': '水龙头', 'parts.0.quantity': '1', 'parts.1.name': '生料带', 'parts.1.quantity': '2', 'parts.2.name': '', 'parts.2.quantity': '',
    });
    // readForm drops the blank row: three sent, two kept, back in the JSON form the model started
    // from.
    expect(await readForm(HANDLE as never, form)).toMatchObject({
      result: '已更换', beforePhotos: 'm1,m2', parts: JSON.stringify([{ name: '水龙头', quantity: '1' }, { name: '生料带', quantity: '2' }]),
    });
  });

  it('a select\'s choice and a number go as texts; an empty form is refused as on the phone', async () => {
    const model = modelOf(DISPATCH, { urgency: '0' });
    expect(model).toEqual({ handler: '', urgency: '0', note: '' });
    // handler is '' and required, so this must be refused although its choices are given; once '3'
    // is set, the same call passes.
    await expect(readForm(DISPATCH as never, submissionOf(DISPATCH, model), { choices: { handler: [{ value: '3', label: '王强' }] } })).rejects.toThrow(FormError);
    model.handler = '3';
    expect(await readForm(DISPATCH as never, submissionOf(DISPATCH, model), { choices: { handler: [{ value: '3', label: '王强' }] } })).toMatchObject({ handler: '3', urgency: '0' });
    expect(submissionOf({ fields: [{ name: 'n', label: '数', type: 'number' }] }, { n: 12 })).toEqual({ n: '12' });
  });
});

describe('the rules of a form', () => {
  const check = (decl: FormDecl, name: string, value: unknown) => {
    const messages: string[] = [];
    // Runs only the rules with a validator, called directly; a plain limit such as note's max is
    // passed over. An error reaches messages only if the validator calls back before it returns.
    for (const rule of rulesOf(decl)[name] ?? []) rule.validator?.(rule, value, (e) => e && messages.push(e.message));
    return messages;
  };

  // Wholly blank rows are neither checked nor counted, so with a blank row first, the next one is
  // reported as row 1. A quantity must be above 0, and spaces alone do not fill a required text.
  it.each([
    [DISPATCH, 'handler', '', ['请选择处理人']],
    [DISPATCH, 'handler', '3', []],
    [HANDLE, 'result', '   ', ['请填写处理说明']],
    [HANDLE, 'result', '已处理', []],
    [HANDLE, 'parts', [{ name: '阀门', quantity: '0' }], ['使用材料第1行的数量应为大于0的数字']],
    [HANDLE, 'parts', [{ name: '', quantity: '' }, { name: '', quantity: '2' }], ['请填写使用材料第1行的名称']],
    [HANDLE, 'parts', [{ name: '', quantity: '' }], []],
  ])('%#: %s = %o', (decl, name, value, expected) => expect(check(decl, name, value)).toEqual(expected));

  it('words a text\'s limit as the server does', () => {
    // No required rule appears because note is optional, so the limit is the whole list.
    expect(rulesOf(DISPATCH).note).toEqual([{ max: 200, message: '派单说明不能超过200个字', trigger: 'blur' }]);
  });

  it('counts rows beyond the field\'s most', () => {
    const field: FieldDecl = { name: 'p', label: '材料', type: 'rows', max: 1, columns: [{ name: 'name', label: '名称', type: 'text' }] };
    expect(rowsProblem(field, [{ name: 'a' }, { name: 'b' }])).toBe('材料最多1行');
  });
});

// The answer may be an array or an envelope object; without a success entry the id is ''.
it.each([
  [[{ result: 'success', mediaid: 'abc', attachid: 'x' }], 'abc'],
  [{ code: 1002, msg: '请选择要上传的文件' }, ''],
  [[{ result: 'fail' }], ''],
])('the media id of an upload\'s answer %o', (answer, id) => expect(uploadedId(answer)).toBe(id));

describe('the table', () => {
  const projects = [{ id: 'R001', name: '锦绣花园', current: false }, { id: 'R002', name: '滨江一号', current: true }];
  const store = (kept: string | null) => ({ getItem: () => kept, setItem: () => {} });
  it.each([
    ['the one chosen last time', 'R001', 'R001'],
    ['the phone\'s current one when the kept one is no longer the user\'s', 'R009', 'R002'],
    ['the phone\'s current one at first', null, 'R002'],
  ])('shows %s', (_name, kept, expected) => expect(chooseProject(projects, store(kept))).toBe(expected));
  it('shows nothing without projects', () => expect(chooseProject([], store(null))).toBe(''));

  // With now at 10:00:00 and the soon limit at 11:00:00, 09:59:00 is past, 10:30:00 is soon and
  // 11:00:01 lies a second beyond. A passed deadline also outweighs status 1, whose row due at
  // 09:00:00 reads 已超时.
  it.each([
    [{ status: 0, dueAt: '2026-03-04 09:59:00' }, '已超时'],
    [{ status: 0, dueAt: '2026-03-04 10:30:00' }, '即将超时'],
    [{ status: 0, dueAt: '2026-03-04 11:00:01' }, '待处理'],
    [{ status: 0, dueAt: null }, '待处理'],
    [{ status: 1, dueAt: '2026-03-05 10:00:00' }, '已处理'],
    [{ status: 1, dueAt: '2026-03-04 09:00:00' }, '已超时'],
    [{ status: 2, dueAt: null }, '已关闭'],
  ])('a row %o is %s', (row, text) => expect(stateTag(row, '2026-03-04 10:00:00', '2026-03-04 11:00:00').text).toBe(text));

  it('a date range sets both ends or clears both', () => {
    expect(withRange(emptyFilters('R001'), ['2026-03-01', '2026-03-04'])).toMatchObject({ regionId: 'R001', from: '2026-03-01', to: '2026-03-04' });
    expect(withRange({ ...emptyFilters('R001'), from: '2026-03-01', to: '2026-03-04' }, null)).toMatchObject({ from: '', to: '' });
  });
});

describe('the count of orders about to pass their deadline', () => {
  it('asks at once and every 30 s for the project shown then; a late answer of an older asking is dropped', async () => {
    vi.useFakeTimers();
    try {
      // Read through a function at each asking, so changing it later steers the next request.
      let region = 'R001';
      // The resolvers are kept so that the test can answer the requests in an order of its
      // choosing.
      const answers: Array<(v: unknown) => void> = [];
      const asked: string[] = [];
      const post = vi.fn((_path: string, body?: Record<string, unknown>) => {
        asked.push(String(body?.regionId));
        return new Promise((resolve) => answers.push(resolve));
      });
      const counts: number[] = [];
      const stop = watchDueSoon(post as never, () => region, (a) => counts.push(a.count));
      expect(asked).toEqual(['R001']);
      region = 'R002';
      vi.advanceTimersByTime(DUE_SOON_EVERY_MS);
      expect(asked).toEqual(['R001', 'R002']);
      // The newer asking is answered first, then the older with 5; the 5 must not overwrite the 2.
      answers[1]({ count: 2, now: '', until: '' });
      answers[0]({ count: 5, now: '', until: '' });
      // Moves no time; awaiting it lets the promise callbacks run before counts is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(counts).toEqual([2]);
      stop();
      vi.advanceTimersByTime(3 * DUE_SOON_EVERY_MS);
      expect(asked).toHaveLength(2);
    } finally {
      // In finally, so a failed check does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

it.each([
  [{ setup: false, desk: true }, true],
  [{ setup: true, desk: false }, false],
])('the menu of %o holds 工单: %s', async (sides, shown) => {
  const { menuFor } = await import('../src/menu.ts');
  expect(menuFor(sides).some((m) => m.title === '工单' && m.path === '/desk/orders')).toBe(shown);
});
