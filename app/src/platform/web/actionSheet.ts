import { h } from 'vue';
import { ActionSheet } from 'vant';
import { mountOnce, type HoldBackKey } from './mount.ts';

/** A bottom sheet of `items` and "取消"; resolves with the tapped item's index. */
export function showActionSheet(items: string[], holdBackKey?: HoldBackKey): Promise<number> {
  return mountOnce<number>((done, fail, visible) => () =>
    h(ActionSheet, {
      show: visible.value,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      onSelect: (_a: unknown, index: number) => done(index),
      'onUpdate:show': (show: boolean) => show || fail(new Error('cancel')),
    }),
    holdBackKey,
  );
}
