/*
 * Shows a Vant picker in a bottom popup that is mounted for one use. Confirming resolves with
 * indexes; cancelling, closing the popup or the back key rejects with "cancel". Whichever comes
 * first counts, because mountOnce ignores later calls.
 */
import { h } from 'vue';
import { Picker, Popup } from 'vant';
import { mountOnce, type HoldBackKey } from './mount.ts';

/** A bottom picker of one or more columns; resolves with the chosen index of each. */
export function showPicker(columns: string[][], selected: number[] = [], holdBackKey?: HoldBackKey): Promise<number[]> {
  // Each option's value is its index, so equal texts in a column stay distinct.
  const cols = columns.map((col) => col.map((text, i) => ({ text, value: i })));
  const single = cols.length === 1;
  return mountOnce<number[]>((done, fail, visible) => () =>
    h(
      Popup,
      { show: visible.value, position: 'bottom', round: true, 'onUpdate:show': (show: boolean) => show || fail(new Error('cancel')) },
      () =>
        h(Picker, {
          columns: single ? cols[0] : cols,
          modelValue: cols.map((_, i) => selected[i] ?? 0),
          onConfirm: ({ selectedValues }: { selectedValues: unknown[] }) => done(selectedValues.map(Number)),
          onCancel: () => fail(new Error('cancel')),
        }),
    ),
    holdBackKey,
  );
}
