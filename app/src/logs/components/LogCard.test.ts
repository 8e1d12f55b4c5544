// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import LogCard from './LogCard.vue';

describe('LogCard', () => {
  // the card's lines as the fill-in list gives them: a plain line and a tag with its own action
  const card = (onTag: () => void) =>
    mount(LogCard, {
      props: { project: '锦绣花园' },
      slots: { default: () => [h('div', { class: 'line' }, '管家：李娜'), h('button', { class: 'tag', onClick: (e: Event) => (e.stopPropagation(), onTag()) }, '编辑')] },
    });

  test('a tap on any line opens the log; a tag that stops its click opens nothing more', async () => {
    let tags = 0;
    const w = card(() => tags++);
    await w.find('.line').trigger('click');
    await w.find('.log-card__project').trigger('click');
    await w.find('.log-card').trigger('click');
    expect(w.emitted('open')).toHaveLength(3);
    await w.find('.tag').trigger('click');
    expect([w.emitted('open')!.length, tags]).toEqual([3, 1]);
  });
});
