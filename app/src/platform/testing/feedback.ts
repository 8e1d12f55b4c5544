import type { Feedback, ModalOptions, ToastOptions } from '../types.ts';

/** Feedback that records what was shown and answers from scripts. */
export interface TestFeedback extends Feedback {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** Answers of the coming modals in order (true: confirm); none left: confirm. */
  modalAnswers: boolean[];
  /** Indexes chosen in the coming action sheets; none left: cancelled. */
  sheetAnswers: number[];
  /** Indexes chosen in the coming pickers; none left: cancelled. */
  pickerAnswers: number[][];
  /** The loading indicator's title while it shows, else null. */
  loading: string | null;
  /** Every title the loading indicator showed, in order. */
  loadings: string[];
  waitings: Array<{ titles: string[]; closed: boolean }>;
}

const cancel = () => Promise.reject(new Error('cancel'));

export function createTestFeedback(): TestFeedback {
  const fb: TestFeedback = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    sheetAnswers: [],
    pickerAnswers: [],
    loading: null,
    loadings: [],
    waitings: [],
    toast(options) {
      fb.loading = null; // one toast for both, as in the app
      fb.toasts.push(options);
    },
    hideToast() {
      fb.loading = null;
    },
    async modal(options) {
      fb.modals.push(options);
      const confirm = fb.modalAnswers.shift() ?? true;
      return { confirm, cancel: !confirm };
    },
    showLoading({ title }) {
      fb.loading = title;
      fb.loadings.push(title);
    },
    hideLoading() {
      fb.loading = null;
    },
    actionSheet() {
      const i = fb.sheetAnswers.shift();
      return i === undefined ? cancel() : Promise.resolve(i);
    },
    picker() {
      const chosen = fb.pickerAnswers.shift();
      return chosen ? Promise.resolve(chosen) : cancel();
    },
    waiting(title) {
      const w = { titles: [title], closed: false };
      fb.waitings.push(w);
      return { setTitle: (t) => void w.titles.push(t), close: () => void (w.closed = true) };
    },
  };
  return fb;
}
