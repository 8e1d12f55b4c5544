import { h } from 'vue';
import { Picker, Popup } from 'vant';
import { mountOnce } from './feedback.ts';

export function showPicker(columns: string[][], selected: number[] = []): Promise<number[]> {
  const cols = columns.map((col) => col.map((text, i) => ({ text, value: i })));
  const single = cols.length === 1;
  return mountOnce<number[]>((done, fail) => () =>
    h(Popup, { show: true, position: 'bottom', round: true, 'onClick-overlay': () => fail(new Error('cancel')) }, () =>
      h(Picker, {
        columns: single ? cols[0] : cols,
        modelValue: single ? [selected[0] ?? 0] : cols.map((_, i) => selected[i] ?? 0),
        onConfirm: ({ selectedValues }: { selectedValues: number[] }) => done(selectedValues.map(Number)),
        onCancel: () => fail(new Error('cancel')),
      }),
    ),
  );
}
