import { createApp, ref, type Ref, type VNode } from 'vue';

/** Time for a popup's closing animation before it is removed. */
const LEAVE_MS = 300;

/**
 * Mounts a one-off popup that settles a promise: `visible` turns false when it
 * settles, and the popup is removed after its closing animation.
 */
export function mountOnce<T>(
  render: (done: (v: T) => void, fail: (e: Error) => void, visible: Ref<boolean>) => () => VNode,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const el = document.body.appendChild(document.createElement('div'));
    const visible = ref(true);
    const settle = (fn: () => void) => {
      if (!visible.value) return;
      visible.value = false;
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
