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
const staff = { handler: [{ value: '7', label: '李娜' }] };
const good = { title: ' 水管 ', level: '1', handler: '7', hours: '1.5', day: '2026-03-04', content: '', photos: 'm1,m2,m1' };

describe('declared forms', () => {
  test('a submission is read into the values of its editable fields', () => {
    expect(readForm(REPORT, { ...good, content__voice: 'v1', extra: 'x' }, { step: 'dispatch', choices: staff })).toEqual({
      title: '水管', level: '1', handler: '7', hours: '1.5', day: '2026-03-04', content: '', content__voice: 'v1', photos: 'm1,m2',
    });
  });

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
  ])('%j is refused with “%s”', (change, message) => {
    expect(() => readForm(REPORT, { ...good, ...change }, { step: 'dispatch', choices: staff })).toThrow(new FormError(message));
  });

  test('outside its steps a field keeps the stored value and cannot be changed', () => {
    const values = readForm(REPORT, { ...good, handler: '999' }, { step: 'handle', stored: { handler: '7' } });
    expect(values.handler).toBe('7');
    const page = renderForm(REPORT, { action: '/x', step: 'handle', values: { handler: '7' }, choices: staff, media: () => undefined }).text;
    expect(page).not.toContain('name="handler"');
    expect(page).toContain('<span class="value" data-field="handler">李娜</span>');
  });

  test('only known uploads are kept', () => {
    const values = readForm(REPORT, { ...good, photos: 'mine,theirs' }, { step: 'dispatch', choices: staff, knownMedia: (ids) => ids.filter((id) => id === 'mine') });
    expect(values.photos).toBe('mine');
  });

  test('the page draws every field with its tools, marks and escaped values', () => {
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
    expect(page).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(page).toContain('data-required="请填写标题"');
    expect(page).toContain('<button type="button" class="tool" data-scan="title">扫码</button>');
    expect(page).toContain('data-voice="content__voice"');
    expect(page).toContain('<input type="radio" name="level" value="1" checked>');
    expect(page).toContain('<option value="7">李娜</option>');
    expect(page).toContain('<img src="/media/m1?tk=t" alt="照片" data-preview>');
    expect(page).not.toContain('gone"');
    expect(page).toMatch(/<div class="notice error" id="form-error">请填写标题<\/div>/);
  });

  test('values are shown read-only with option labels, empty fields left out', () => {
    const shown = renderValues(REPORT, { title: '水管', level: '1', content: '' }, { media: () => undefined }).text;
    expect(shown).toContain('<span class="cell-label">等级</span>');
    expect(shown).toContain('>紧急</span>');
    expect(shown).not.toContain('内容');
  });
});
