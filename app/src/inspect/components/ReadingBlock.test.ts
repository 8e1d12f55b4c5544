// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import type { ReadingView } from '@/inspect/shared/readings.ts';
import ReadingBlock from './ReadingBlock.vue';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * The reading goes in as the caller's own object, which lets the answering tests look for changes
 * on it afterwards.
 */
const block = (reading: ReadingView, props: Record<string, unknown> = {}) => mount(ReadingBlock, { props: { reading, ...props } });

test('the header names the standard; a tap shows it whole', async () => {
  const w = block({ id: 'r', dataType: 0, standardRemark: '外观完好', checkResultStatus: '0' });
  // The header uses the half-width colon and the dialog the full-width one, so the two expected
  // texts are not interchangeable.
  expect(w.find('.reading__title').text()).toBe('检查标准:外观完好');
  await w.find('.reading__title').trigger('click');
  expect(p.feedback.modals).toMatchObject([{ title: '提示', content: '检查标准：外观完好', showCancel: false }]);
});

describe('the control of each type', () => {
  // The last two rows search for every kind of control at once and expect none: an unknown or
  // absent dataType renders nothing to answer with.
  test.each([
    [0, '.van-radio', 2],
    [1, 'input[placeholder="请输入现场值"]', 1],
    [2, '.reading__option', 3],
    [7, '.van-radio, input, .reading__option', 0],
    [undefined, '.van-radio, input, .reading__option', 0],
  ])('dataType %j shows %s ×%s', (dataType, selector, n) => {
    // Options and unit are present for every type, so dataType alone decides the control. The
    // three options here give the count of 3 for type 2.
    const w = block({ id: 'r', dataType, standardRemark: 's', options: ['运行', '停止', '检修'], measureUnit: 'V' });
    expect(w.findAll(selector)).toHaveLength(n);
  });

  test('a measured value takes the numeric keyboard on the equipment forms, the text one on the patrol form', () => {
    const reading: ReadingView = { id: 'r', dataType: 1, measureUnit: 'MPa', checkResult: '12.50' };
    // Leaving numeric out must act like true; only an explicit false switches to the text
    // keyboard.
    expect(block(reading).find('input').attributes('inputmode')).toBe('decimal');
    expect(block(reading, { numeric: false }).find('input').attributes('inputmode')).toBe('text');
    expect(block(reading).find('.reading__unit').text()).toBe('MPa');
  });
});

describe('answering', () => {
  // Columns are readonly, the expected checkResultStatus and the expected selectContentResult. The
  // second row equals the starting values of both readings.
  test.each([
    [false, '1', '停止'], // "异常" and the second option
    [true, '0', null], // the view keeps what is stored
  ])('read only %s: tapping "异常" and "停止" leaves %j and %j', async (readonly, status, choice) => {
    const look: ReadingView = { id: 'a', dataType: 0, checkResultStatus: '0' };
    const pick: ReadingView = { id: 'b', dataType: 2, options: ['运行', '停止'], selectContentResult: null };
    await block(look, { readonly }).findAll('.van-radio')[1].trigger('click');
    await block(pick, { readonly }).findAll('.reading__option')[1].trigger('click');
    // The check reads the two objects passed in, so an answer has to be written into the reading
    // itself; emitting an event alone would fail here. Index 1 in both clicks is the second
    // control, hence '1' and '停止'.
    expect([look.checkResultStatus, pick.selectContentResult]).toEqual([status, choice]);
  });

  test('the chosen option is highlighted', () => {
    const w = block({ id: 'b', dataType: 2, options: ['运行', '停止'], selectContentResult: '停止' });
    expect(w.findAll('.reading__option.is-chosen').map((o) => o.text())).toEqual(['停止']);
  });
});
