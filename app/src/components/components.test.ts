// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import mEmpty from './mEmpty.vue';
import cuWatermark from './cuWatermark.vue';
import { setClock } from '@/utils/clock.ts';

// Runs after a failing test too, so a clock set inside one test does not carry over to the next.
afterEach(() => setClock(null));

describe('mEmpty', () => {
  // Columns: props, expected image source, main text, sub text. A bare word such as `search`
  // becomes `/static/empty/search.svg`, while a full path is used as given.
  test.each([
    [{}, '/static/empty/error.svg', '没有内容了！', null],
    [{ image: 'search' }, '/static/empty/search.svg', '没有内容了！', null],
    [{ image: '/static/empty/empty.svg', description: '暂无消息' }, '/static/empty/empty.svg', '暂无消息', null],
    [{ subDescription: '可点击下方更新按钮, 加载任务' }, '/static/empty/error.svg', '没有内容了！', '可点击下方更新按钮, 加载任务'],
  ])('%j', (props, src, first, second) => {
    const w = mount(mEmpty, { props });
    expect(w.find('img').attributes('src')).toBe(src);
    expect(w.find('.m-empty__description').text()).toBe(first);
    const sub = w.find('.m-empty__sub');
    // `text()` throws on an element that was not found, so existence is checked first; null means
    // the line must be absent, not just blank.
    expect(sub.exists() ? sub.text() : null).toBe(second);
  });
});

describe('cuWatermark', () => {
  test('60 tiles with the texts joined and the date of the day it was drawn', async () => {
    setClock(() => new Date(2024, 4, 6, 23, 59).getTime());
    const w = mount(cuWatermark, { props: { text: ['VarentaPLUS', '张伟'] } });
    // The clock crosses midnight between mount and update. The colour change forces a new render,
    // yet tile 59 must still show 2024-05-06, so a date read at each render would fail here. Month
    // 4 is May, as months count from 0.
    setClock(() => new Date(2024, 4, 7, 0, 1).getTime());
    await w.setProps({ text: ['VarentaPLUS', '张伟'], color: 'red' });
    const tiles = w.findAll('.cu-watermark__tile');
    expect(tiles).toHaveLength(60);
    expect(tiles[59].findAll('div').map((d) => d.text())).toEqual(['VarentaPLUS张伟', '2024-05-06 星期一']);
    expect(tiles[0].attributes('style')).toContain('color: red');
  });
});
