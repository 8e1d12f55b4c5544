export interface PickOptions {
  accept: string;
  /** "environment": straight to the rear camera. */
  capture?: 'environment' | 'user';
  multiple?: boolean;
}

/**
 * Opens the system file chooser; resolves with the chosen files, rejects with
 * "cancel" when none were chosen. Call it from a tap handler: browsers open
 * choosers only with a user gesture.
 */
export function pickFiles({ accept, capture, multiple = false }: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    // Some WebKit versions deliver "change" only to inputs in the document.
    document.body.appendChild(input);

    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files.length) resolve(files);
      else reject(new Error('cancel'));
    };
    // Browsers without the "cancel" event: the page gets its focus back and no
    // "change" follows. The wait leaves room for a late "change" of a big photo.
    const onFocus = () => setTimeout(() => settle([]), 3000);
    input.addEventListener('change', () => settle([...(input.files ?? [])]));
    input.addEventListener('cancel', () => settle([]));
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}
