// `v-long-press`: runs the handler after a press held for LONG_PRESS_MS; the
// click that ends such a press is swallowed, so a tap and a long press on the
// same element do different things.
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 600;

interface Bound {
  handler: () => void;
  off: () => void;
}

const bound = new WeakMap<HTMLElement, Bound>();

function bind(el: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fired = false;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const down = () => {
    cancel();
    fired = false;
    timer = setTimeout(() => {
      timer = null;
      fired = true;
      bound.get(el)?.handler();
    }, LONG_PRESS_MS);
  };
  const click = (e: Event) => {
    if (!fired) return;
    fired = false;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  const menu = (e: Event) => e.preventDefault();
  const listeners: Array<[string, EventListener, boolean]> = [
    ['pointerdown', down, false],
    ['pointerup', cancel, false],
    ['pointerleave', cancel, false],
    ['pointercancel', cancel, false],
    ['contextmenu', menu, false],
    ['click', click, true],
  ];
  for (const [name, fn, capture] of listeners) el.addEventListener(name, fn, capture);
  return () => {
    cancel();
    for (const [name, fn, capture] of listeners) el.removeEventListener(name, fn, capture);
  };
}

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, { value }) {
    bound.set(el, { handler: value, off: bind(el) });
  },
  updated(el, { value }) {
    const b = bound.get(el);
    if (b) b.handler = value;
  },
  unmounted(el) {
    bound.get(el)?.off();
    bound.delete(el);
  },
};
