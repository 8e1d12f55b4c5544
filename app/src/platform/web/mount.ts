import { createApp, ref, type Ref, type VNode } from 'vue';

/** Time for a popup's closing animation before it is removed. */
const LEAVE_MS = 300;

/** Lets the back key close an overlay before any page; returns the release (the page frame provides it). */
export type HoldBackKey = (close: () => void) => () => void;

/**
 * Mounts a one-off popup that settles a promise: `visible` turns false when it
 * settles, and the popup is removed after its closing animation. With `hold`,
 * the back key cancels it (rejects with "cancel") instead of leaving the page.
 */
export function mountOnce<T>(
  render: (done: (v: T) => void, fail: (e: Error) => void, visible: Ref<boolean>) => () => VNode,
  hold?: HoldBackKey,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const el = document.body.appendChild(document.createElement('div'));
    const visible = ref(true);
    const release = hold?.(() => settle(() => reject(new Error('cancel')))) ?? (() => {});
    const settle = (fn: () => void) => {
      if (!visible.value) return;
      visible.value = false;
      release();
      fn();
      setTimeout(() => {
        app.unmount();
        el.remove();
      }, LEAVE_MS);
    };
    const app = createApp({
      setup: () => render((v) => settle(() => resolve(v)), (e) => settle(() => reject(e)), visible),
    });
    app.mount(el);
  });
}

/** Mounts a popup that the caller closes; `visible` is bound to it. */
export function mountUntilClosed(render: (visible: Ref<boolean>) => () => VNode): () => void {
  let close = () => {};
  void mountOnce<void>((done, _fail, visible) => {
    close = () => done();
    return render(visible);
  });
  return () => close();
}
