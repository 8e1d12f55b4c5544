// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import rankList from './rankList.vue';
import { bottomList } from '@/board/ranking.ts';

test('a ranking line: name, value and percent in the list colour, bar filled to the percent (none when empty)', () => {
  const w = mount(rankList, {
    props: { rankListData: bottomList([{ name: '锦绣花园', value: '9/9', percent: '100%' }, { name: '海岸城', value: '', percent: '' }]) },
  });
  expect(w.find('.rank-list__head').text()).toBe('后三名');
  expect(w.findAll('.rank-list__line').map((l) => l.text())).toEqual(['锦绣花园9/9 100%', '海岸城']);
  const fills = w.findAll<HTMLElement>('.rank-list__fill').map((f) => f.element.style.width);
  // happy-dom does no layout, so the inline width is what gets compared. The row with the empty
  // percent must yield an explicit zero width: an empty string here would mean no width was set,
  // leaving the bar's size to the stylesheet.
  expect(fills).toEqual(['100%', '0px']);
  expect(w.find('.rank-list__mark').attributes('style')).toContain('#4ac76f');
});
