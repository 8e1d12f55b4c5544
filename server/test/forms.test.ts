/*
 * Takes raw submissions through readForm, which gives back a flat record of strings or rejects
 * with a FormError, and draws the same declarations as an editable page with renderForm and as a
 * read-only record with renderValues. One declaration covers ordinary fields, another covers table
 * rows and a signature, and the cases mostly vary a submission to either. Choices, stored values
 * and upload lookups are passed in as plain objects and functions, so no server or database is
 * started.
 */
import { describe, expect, test } from 'vitest';
import { FormError, readForm, type FormDecl } from '../src/forms/index.ts';
import { renderForm, renderValues } from '../src/engine/formView.ts';
import { html } from '../src/engine/html.ts';

// An example declaration, as a view of the engine writes one.
const REPORT: FormDecl = {
  fields: [
    { name: 'title', label: '标题', type: 'text', required: true, max: 10, scan: true },
    { name: 'level', label: '等级', type: 'radio', required: true, options: [{ value: '0', label: '普通' }, { value: '1', label: '紧急' }] },
    { name: 'handler', label: '处理人', type: 'select', required: true, editableIn: ['dispatch'] },
    { name: 'hours', label: '工时', type: 'number', min: 0, max: 24 },
    { name: 'day', label: '日期', type: 'date' },
    { name: 'content', label: '内容', type: 'textarea', max: 20, voice: true },
    { name: 'photos', label: '照片', type: 'photos', max: 2 },
  ],
};
/**
 * Options for `handler`, whose declaration lists none. They come with the call, so '7' is accepted
 * and '8' refused by the same declaration.
 */
const staff = { handler: [{ value: '7', label: '李娜' }] };
/**
 * Valid but untidy on purpose: the title's spaces are trimmed off, and 'm1,m2,m1' holds three ids
 * but two distinct ones, which fits the maximum of 2.
 */
const good = { title: ' 水管 ', level: '1', handler: '7', hours: '1.5', day: '2026-03-04', content: '', photos: 'm1,m2,m1' };

describe('declared forms', () => {
  test('a submission is read into the values of its editable fields', async () => {
    // `extra` is not declared and disappears, while `content__voice` stays because `content` takes
    // voice notes. An empty field is kept as an empty string, not left out.
    expect(await readForm(REPORT, { ...good, content__voice: 'v1', extra: 'x' }, { step: 'dispatch', choices: staff })).toEqual({
      title: '水管', level: '1', handler: '7', hours: '1.5', day: '2026-03-04', content: '', content__voice: 'v1', photos: 'm1,m2',
    });
  });

  // Every change is laid over `good`, so the message can only come from that one field. A choice
  // gives the same message whether it is empty or unknown; '2026-13-01' has the shape of a date
  // but no such month.
  test.each([
    [{ title: ' ' }, '请填写标题'],
    [{ title: '一二三四五六七八九十一' }, '标题不能超过10个字'],
    [{ level: '' }, '请选择等级'],
    [{ level: '2' }, '请选择等级'],
    [{ handler: '8' }, '请选择处理人'],
    [{ hours: 'abc' }, '工时应为数字'],
    [{ hours: '25' }, '工时应在0至24之间'],
    [{ day: '2026-13-01' }, '请选择正确的日期'],
    [{ photos: 'a,b,c' }, '照片最多2张'],
  ])('%j is refused with “%s”', async (change, message) => {
    await expect(readForm(REPORT, { ...good, ...change }, { step: 'dispatch', choices: staff })).rejects.toThrow(new FormError(message));
  });

  test('outside its steps a field keeps the stored value and cannot be changed', async () => {
    // '999' is not refused but ignored: `handler` is editable in dispatch only, so in step handle
    // the stored '7' wins and no choices are needed to check it.
    const values = await readForm(REPORT, { ...good, handler: '999' }, { step: 'handle', stored: { handler: '7' } });
    expect(values.handler).toBe('7');
    const page = renderForm(REPORT, { action: '/x', step: 'handle', values: { handler: '7' }, choices: staff, media: () => undefined }).text;
    expect(page).not.toContain('name="handler"');
    expect(page).toContain('<span class="value" data-field="handler">李娜</span>');
  });

  test('only known uploads are kept', async () => {
    // The callback gets the submitted ids and returns those to keep. An id it leaves out is
    // dropped without an error.
    const values = await readForm(REPORT, { ...good, photos: 'mine,theirs' }, { step: 'dispatch', choices: staff, knownMedia: (ids) => ids.filter((id) => id === 'mine') });
    expect(values.photos).toBe('mine');
  });

  test('the page draws every field with its tools, marks and escaped values', () => {
    // Resolves an upload id to its address, or to undefined when it is unknown; 'gone' takes that
    // second path below.
    const media = (id: string) => (id === 'm1' ? { url: '/media/m1?tk=t', contentType: 'image/jpeg' } : undefined);
    const page = renderForm(REPORT, {
      action: '/submit?a=1&b=2',
      step: 'dispatch',
      choices: staff,
      values: { title: '"><script>x</script>', level: '1', photos: 'm1,gone' },
      hidden: html`<input type="hidden" name="jwtcode" value="tok">`,
      error: '请填写标题',
      media,
    }).text;
    expect(page).toContain('action="/submit?a=1&amp;b=2"');
    // Written raw, this title would end the value attribute and open a script element, so both
    // quotes and angle brackets have to be escaped.
    expect(page).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(page).toContain('data-required="请填写标题"');
    expect(page).toContain('<button type="button" class="tool" data-scan="title">扫码</button>');
    expect(page).toContain('data-voice="content__voice"');
    expect(page).toContain('<input type="radio" name="level" value="1" checked>');
    expect(page).toContain('<option value="7">李娜</option>');
    expect(page).toContain('<img src="/media/m1?tk=t" alt="照片" data-preview>');
    // The closing quote in the pattern also catches an id at the end of an attribute, such as a
    // value of "m1,gone".
    expect(page).not.toContain('gone"');
    expect(page).toMatch(/<div class="notice error" id="form-error">请填写标题<\/div>/);
  });

  test('every long-text field takes voice notes unless it opts out; other fields only when asked', async () => {
    const decl: FormDecl = {
      fields: [
        { name: 'note', label: '说明', type: 'textarea' },
        { name: 'quiet', label: '备注', type: 'textarea', voice: false },
        { name: 'title', label: '标题', type: 'text' },
      ],
    };
    const page = renderForm(decl, { action: '/s', media: () => undefined }).text;
    // Comparing the full list of matches also proves that `quiet` and `title` offer no voice tool.
    expect([...page.matchAll(/data-voice="(\w+)"/g)].map((m) => m[1])).toEqual(['note__voice']);
    // Reading follows the same rule as drawing: v2 and v3 are dropped although they were sent. The
    // missing title reads as an empty string.
    expect(await readForm(decl, { note: 'a', note__voice: 'v1', quiet: 'b', quiet__voice: 'v2', title__voice: 'v3' })).toEqual({ note: 'a', note__voice: 'v1', quiet: 'b', title: '' });
  });

  test('values are shown read-only with option labels, empty fields left out', () => {
    const shown = renderValues(REPORT, { title: '水管', level: '1', content: '' }, { media: () => undefined }).text;
    expect(shown).toContain('<span class="cell-label">等级</span>');
    expect(shown).toContain('>紧急</span>');
    expect(shown).not.toContain('内容');
  });
});

describe('proof of work: parts used and a signature', () => {
  const PROOF: FormDecl = {
    fields: [
      { name: 'parts', label: '使用材料', type: 'rows', columns: [{ name: 'name', label: '名称', type: 'text', max: 5 }, { name: 'quantity', label: '数量', type: 'quantity' }] },
      { name: 'signature', label: '住户签字', type: 'signature' },
    ],
  };
  // Builds the flat keys a form posts: rows(['阀门', '1']) gives 'parts.0.name' and
  // 'parts.0.quantity'. The index is the pair's position, so a blank pair still uses one up.
  const rows = (...list: Array<[string, string]>) => Object.fromEntries(list.flatMap(([name, quantity], i) => [[`parts.${i}.name`, name], [`parts.${i}.quantity`, quantity]]));

  test('rows are read in their order, wholly empty ones dropped, and stored as JSON; one signature kept', async () => {
    // Row 10 follows row 2 after a gap. Sorted as text, '10' would come before '2' and put 阀门
    // ahead of 生料带, so the order must be numeric.
    const form = { ...rows(['水龙头', '2'], ['', ''], ['生料带', '0.5']), 'parts.10.name': '阀门', 'parts.10.quantity': '1', signature: 's1,s2' };
    const values = await readForm(PROOF, form);
    expect(JSON.parse(values.parts)).toEqual([{ name: '水龙头', quantity: '2' }, { name: '生料带', quantity: '0.5' }, { name: '阀门', quantity: '1' }]);
    expect(values.signature).toBe('s1');
    // No rows give an empty string rather than '[]', and JSON.parse throws on that, so a reader of
    // the value has to test for it first.
    expect(await readForm(PROOF, {})).toEqual({ parts: '', signature: '' });
  });

  // Messages number rows from 1. A row with just one cell filled is not empty and must be
  // completed; the 21 rows are valid one by one, so only their number is refused.
  test.each([
    [rows(['水龙头', '0']), '使用材料第1行的数量应为大于0的数字'],
    [rows(['水龙头', '2'], ['阀门', '-1']), '使用材料第2行的数量应为大于0的数字'],
    [rows(['水龙头', 'abc']), '使用材料第1行的数量应为大于0的数字'],
    [rows(['水龙头', '']), '使用材料第1行的数量应为大于0的数字'],
    [rows(['', '3']), '请填写使用材料第1行的名称'],
    [rows(['  ', '3']), '请填写使用材料第1行的名称'],
    [rows(['一二三四五六', '3']), '使用材料第1行的名称不能超过5个字'],
    [rows(...Array.from({ length: 21 }, (_, i) => [`件${i}`, '1'] as [string, string])), '使用材料最多20行'],
  ])('%j is refused with “%s”', async (form, message) => {
    await expect(readForm(PROOF, form)).rejects.toThrow(new FormError(message));
  });

  test('only the signer\'s own upload counts as the signature', async () => {
    expect((await readForm(PROOF, { signature: 'theirs' }, { knownMedia: (ids) => ids.filter((id) => id === 'mine') })).signature).toBe('');
  });

  test('the form redraws a refused submission\'s rows; the record shows the rows and the signature', () => {
    const media = (id: string) => (id === 's1' ? { url: '/media/s1?tk=t', contentType: 'image/png' } : undefined);
    // The values here are the posted `parts.0.name` keys, not stored JSON, and the quantity '0' is
    // one readForm refuses; the user gets the typed rows back to correct.
    const page = renderForm(PROOF, { action: '/x', values: rows(['水<龙>头', '0']), media }).text;
    expect(page).toContain('name="parts.0.name" value="水&lt;龙&gt;头"');
    expect(page).toContain('data-signature="signature"');
    const shown = renderValues(PROOF, { parts: JSON.stringify([{ name: '水龙头', quantity: '2' }]), signature: 's1' }, { media }).text;
    expect(shown).toContain('<li>水龙头 × 2</li>');
    expect(shown).toContain('<img class="signature-shown" src="/media/s1?tk=t" alt="住户签字">');
  });
});
