// NFC tags through Web NFC (NDEFReader: Chrome for Android, in no WebView).
import type { Nfc } from '../types.ts';

const present = () => typeof (globalThis as { NDEFReader?: unknown }).NDEFReader === 'function';
const reader = () => (present() ? import('./nfcReader.ts') : Promise.reject(new Error('no NFC')));

export function createWebNfc(): Nfc {
  return {
    available: present,
    watch: (onTag) => reader().then((r) => r.watchTags(onTag)),
    write: (text, signal) => reader().then((r) => r.writeText(text, signal)),
  };
}
