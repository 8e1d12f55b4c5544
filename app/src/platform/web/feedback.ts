import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import { h, ref } from 'vue';
import type { Feedback, ModalOptions } from '../types.ts';
import { mountUntilClosed, type HoldBackKey } from './mount.ts';
import WaitingDialog from './WaitingDialog.vue';

type Toast = ReturnType<typeof showToast>;

/**
 * Feedback on Vant. Toasts and the loading indicator share Vant's one toast, as
 * on the phone: a toast replaces the indicator, and hiding either clears both.
 */
export function createWebFeedback(appColor: string, holdBackKey: HoldBackKey = () => () => {}): Feedback {
  let loading: Toast | null = null;
  // Vant has one dialog: a second modal waits for the first, or the first would never settle.
  let modals: Promise<unknown> = Promise.resolve();

  async function showModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor = appColor }: ModalOptions) {
    const options = {
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: confirmColor,
      messageAlign: 'center' as const,
      className: 'app-modal',
      // The page frame owns the back key; our own history moves (an overlay closing) must not close a dialog.
      closeOnPopstate: false,
    };
    const confirmed = { confirm: true, cancel: false };
    const cancelled = { confirm: false, cancel: true };
    return new Promise<typeof confirmed>((resolve) => {
      // The back key answers as the dialog's way out: "cancel", or the one button of a notice.
      const release = holdBackKey(() => {
        closeDialog();
        resolve(showCancel ? cancelled : confirmed);
      });
      (showCancel ? showConfirmDialog(options) : showDialog(options)).then(
        () => (release(), resolve(confirmed)),
        () => (release(), resolve(cancelled)),
      );
    });
  }

  return {
    toast({ title, duration = 1500, icon = 'none', mask = true }) {
      loading = null;
      const type = icon === 'none' ? 'text' : icon;
      showToast({ message: title, duration, type, forbidClick: mask, className: 'app-toast' });
    },
    hideToast() {
      loading = null;
      closeToast();
    },
    modal(options) {
      const shown = modals.then(() => showModal(options));
      modals = shown;
      return shown;
    },
    showLoading({ title, mask = true }) {
      if (loading) loading.message = title;
      else loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'app-loading' });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    async actionSheet(items) {
      const { showActionSheet } = await import('./actionSheet.ts');
      return showActionSheet(items, holdBackKey);
    },
    async picker(columns, selected) {
      const { showPicker } = await import('./picker.ts');
      return showPicker(columns, selected, holdBackKey);
    },
    waiting(title) {
      const text = ref(title);
      const close = mountUntilClosed((visible) => () => h(WaitingDialog, { title: text.value, show: visible.value }));
      return {
        setTitle: (t) => void (text.value = t),
        close,
      };
    },
  };
}
