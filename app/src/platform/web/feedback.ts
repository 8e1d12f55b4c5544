import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import { createApp, h, ref } from 'vue';
import type { Feedback, WaitingDialog } from '../types.ts';
import { APP_COLOR } from '../../theme.ts';

let loading: ReturnType<typeof showLoadingToast> | null = null;

export function createWebFeedback(): Feedback {
  return {
    toast({ title, duration = 1500, icon = 'none', mask = true }) {
      loading = null;
      const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
      showToast({ message: title, duration, type, forbidClick: mask, className: 'app-toast' });
    },
    hideToast() {
      closeToast();
    },
    async modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor = APP_COLOR }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: confirmColor, messageAlign: 'center' as const, className: 'app-modal' };
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading({ title, mask = true }) {
      if (loading) loading.message = title;
      else loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'app-loading' });
    },
    hideLoading() {
      if (!loading) return;
      loading.close();
      loading = null;
    },
    actionSheet(items) {
      return mountOnce<number>((done, fail) => () =>
        h(ActionSheet, {
          show: true,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_a: unknown, index: number) => done(index),
          onCancel: () => fail(new Error('cancel')),
          'onClick-overlay': () => fail(new Error('cancel')),
        }),
      );
    },
    async picker(columns, selected) {
      const { showPicker } = await import('./picker.ts');
      return showPicker(columns, selected);
    },
    waiting(title) {
      const text = ref(title);
      const handle = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-waiting' });
      const dialog: WaitingDialog = {
        setTitle(t) {
          text.value = t;
          handle.message = t;
        },
        close() {
          handle.close();
        },
      };
      return dialog;
    },
  };
}

/** Mounts a one-off component that settles a promise and then removes itself. */
export function mountOnce<T>(render: (done: (v: T) => void, fail: (e: Error) => void) => () => ReturnType<typeof h>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    let settled = false;
    const finish = () => setTimeout(() => {
      app.unmount();
      el.remove();
    }, 300);
    const app = createApp({
      setup: () => render(
        (v) => { if (!settled) { settled = true; resolve(v); finish(); } },
        (e) => { if (!settled) { settled = true; reject(e); finish(); } },
      ),
    });
    app.mount(el);
  });
}
