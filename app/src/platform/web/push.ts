import type { KeyValueStorage, Push } from '../types.ts';

/** Storage key of the device id that stands for the push client id. */
export const CLIENT_ID_KEY = 'varenta.clientId';

type Handler = (payload: unknown) => void;

/**
 * Push in the browser. The client id is a random device id, made once and kept.
 *
 * The service worker tells the app about notifications by posting to its
 * clients (`client.postMessage`):
 *   { varenta: 'push-tap', payload }      the user tapped a notification
 *   { varenta: 'push-receive', payload }  a push arrived while the app was open
 * where `payload` is the notification's data. Taps that arrive before a handler
 * is set (the tap that opened the app) are kept and delivered to the first one.
 */
export function createWebPush(storage: KeyValueStorage, worker: EventTarget | undefined = globalThis.navigator?.serviceWorker): Push {
  const handlers = { 'push-tap': [] as Handler[], 'push-receive': [] as Handler[] };
  const early: unknown[] = [];

  worker?.addEventListener('message', (event) => {
    const { data, origin } = event as MessageEvent;
    if (origin && origin !== location.origin) return;
    if (data?.varenta !== 'push-tap' && data?.varenta !== 'push-receive') return;
    const list = handlers[data.varenta as keyof typeof handlers];
    if (list.length) list.forEach((h) => h(data.payload));
    else if (data.varenta === 'push-tap') early.push(data.payload);
  });

  return {
    clientId() {
      let id = storage.get<string>(CLIENT_ID_KEY);
      if (!id) {
        const bytes = crypto.getRandomValues(new Uint8Array(16));
        id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
        storage.set(CLIENT_ID_KEY, id);
      }
      return id;
    },
    onTap(handler) {
      handlers['push-tap'].push(handler);
      early.splice(0).forEach((p) => handler(p));
    },
    onReceive(handler) {
      handlers['push-receive'].push(handler);
    },
  };
}
