// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { FIRST_ROWS, ROWS_PER_FRAME, useChunkedRows } from './chunked.ts';

/** A list drawn with `useChunkedRows`, its frames run by hand. */
function chunkedList(rows: { list: number[] }) {
  const frames: Array<() => void> = [];
  const wrapper = mount(
    defineComponent({
      setup() {
        // `push` returns the queue's new length, at least 1, so it serves as a truthy frame id;
        // cancelling empties the whole queue, which is enough because at most one frame is pending
        // at a time.
        const shown = useChunkedRows(() => rows.list, (fn) => frames.push(fn), () => frames.splice(0));
        return () => h('ul', shown.value.map((n) => h('li', { key: n }, String(n))));
      },
    }),
  );
  const drawn = () => wrapper.findAll('li').length;
  const frame = async () => {
    frames.shift()?.();
    await nextTick();
  };
  return { drawn, frame, frames };
}

test('a long list is drawn a few rows per frame; a reload of it keeps what is drawn', async () => {
  const rows = reactive({ list: [] as number[] });
  const list = chunkedList(rows);
  rows.list = Array.from({ length: 100 }, (_, i) => i);
  await nextTick();
  expect(list.drawn()).toBe(FIRST_ROWS);
  await list.frame();
  expect(list.drawn()).toBe(FIRST_ROWS + ROWS_PER_FRAME);
  // Draws 60, 84, then 100 rows; one further frame finds nothing left to add and asks for no
  // other, which ends the loop.
  while (list.frames.length) await list.frame();
  expect(list.drawn()).toBe(100);

  rows.list = Array.from({ length: 100 }, (_, i) => i + 1000);
  await nextTick();
  expect(list.drawn()).toBe(100);
  // The drawn count falls to its minimum of 12, and the slice then yields the three rows there
  // are.
  rows.list = [1, 2, 3];
  await nextTick();
  expect(list.drawn()).toBe(3);
});
