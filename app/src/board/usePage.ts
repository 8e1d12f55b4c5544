// A detail page's board: reactive, and a pull-down sends the page's requests again.
import { reactive } from 'vue';
import { onPullDownRefresh } from '@/frame/lifecycle.ts';
import { stopPullDownRefresh } from '@/frame/nav.ts';

export function useDetailBoard<T extends { load(): Promise<unknown> }>(board: T): T {
  const shown = reactive(board) as T;
  onPullDownRefresh(() => shown.load().finally(stopPullDownRefresh));
  return shown;
}
