// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installTestPlatform, testPicture, type TestPlatform } from '@/platform/testing/index.ts';
import PhotoGrid from './PhotoGrid.vue';

let p: TestPlatform;
beforeEach(() => {
  // Tests queue input on p (pictures, dialog answers) and read back what it recorded (dialogs,
  // previews); it is assigned anew before each test.
  p = installTestPlatform();
});

/** A grid whose list follows its own updates, as with v-model. */
function grid(modelValue: string[], props: Record<string, unknown> = {}) {
  // The update handler feeds each emitted list back through setProps, so held() sees the result
  // and a second add starts from it. It stands after the spread, so a caller can override editable
  // but not the handler.
  const w = mount(PhotoGrid, {
    props: { modelValue, editable: true, ...props, 'onUpdate:modelValue': (v: string[]) => void w.setProps({ modelValue: v }) },
  });
  return w;
}
const held = (w: ReturnType<typeof grid>) => w.props('modelValue') as string[];
/**
 * One call queues one pick: pick(3) pushes a single entry holding three pictures, not three
 * entries.
 */
const pick = (n: number) => p.camera.pictures.push(Array.from({ length: n }, () => testPicture()));

describe('adding', () => {
  // Columns are source, photos held, pictures picked and photos afterwards. The last row ends at 2
  // + 3 = 5, so the four in the row above caps a single album pick, not the list.
  test.each([
    ['the camera keeps the first picture of a pick', 'camera', [], 3, 1],
    ['the album adds the whole pick, up to four', 'album', [], 6, 4],
    ['the album adds its pick to what is held', 'album', ['a/1.jpg', 'a/2.jpg'], 3, 5],
  ])('%s', async (_, source, start, picked, after) => {
    // The grid gets a copy, so start stays a reliable reference for the prefix check below.
    const w = grid([...start], { source });
    pick(picked);
    await w.find('.photo-grid__add').trigger('click');
    await flushPromises();
    expect(held(w)).toHaveLength(after);
    expect(held(w).slice(0, start.length)).toEqual(start);
  });

  test('the add tile is gone at four; a cancelled camera adds nothing', async () => {
    const w = grid(['a/1.jpg', 'a/2.jpg', 'a/3.jpg']);
    await w.find('.photo-grid__add').trigger('click'); // nothing to take: cancelled
    await flushPromises();
    expect(held(w)).toHaveLength(3);
    pick(1);
    await w.find('.photo-grid__add').trigger('click');
    await flushPromises();
    expect(held(w)).toHaveLength(4);
    // The second click still found the tile at three photos; 3 + 1 = 4 removes it.
    expect(w.find('.photo-grid__add').exists()).toBe(false);
  });

  test('read only: no add tile and no delete mark', () => {
    const w = grid(['a/1.jpg'], { editable: false });
    expect([w.find('.photo-grid__add').exists(), w.find('.photo-grid__delete').exists()]).toEqual([false, false]);
  });
});

describe('deleting', () => {
  test.each([
    ['您好', true, ['a/1.jpg', 'a/3.jpg']],
    ['召唤师', false, ['a/1.jpg', 'a/2.jpg', 'a/3.jpg']],
  ])('the dialog "%s", answered "再见" %s', async (title, remove, left) => {
    const w = grid(['a/1.jpg', 'a/2.jpg', 'a/3.jpg'], { deleteTitle: title });
    p.feedback.modalAnswers.push(remove);
    // Index 1 is the middle photo, so a confirmed delete must leave its neighbours in order. The
    // answer is queued before this click because the dialog consumes it.
    await w.findAll('.photo-grid__delete')[1].trigger('click');
    await flushPromises();
    expect(p.feedback.modals).toMatchObject([{ title, content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见' }]);
    expect(held(w)).toEqual(left);
  });
});

test('a tap previews the whole list from the tapped photo', async () => {
  const w = grid(['a/1.jpg', 'a/2.jpg']);
  await w.findAll('.photo-grid__img')[1].trigger('click');
  // current is a zero-based index: the second image gives 1.
  expect(p.camera.previews).toEqual([{ urls: ['a/1.jpg', 'a/2.jpg'], current: 1 }]);
});
