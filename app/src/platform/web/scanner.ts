import { createApp } from 'vue';
import type { HardwareScan, Nfc, Scanner, ScanResult } from '../types.ts';
import type { WedgeState } from './wedge.ts';

/** The sheet and its decoder are loaded with the first scan. */
const scannerSheet = () => Promise.all([import('./ScannerSheet.vue'), import('./barcodes.ts')]);

/** After the page's load, when the hardware scanner's listener starts. */
const WEDGE_DELAY = 1000;

/** The optional native scanner plug-in a wrapping shell may register as `window.appScan`. */
interface AppScan {
  scan(callback: (result: unknown) => void): void;
}

/** Scans with `window.appScan` when the page has it; null otherwise. */
export function nativeScan(): Promise<ScanResult> | null {
  const plugin = (globalThis as { appScan?: AppScan }).appScan;
  if (typeof plugin?.scan !== 'function') return null;
  return new Promise((resolve) =>
    plugin.scan((answer) => {
      const record = (typeof answer === 'object' && answer ? answer : {}) as { result?: unknown; scanType?: unknown };
      resolve({
        result: typeof answer === 'string' ? answer : String(record.result ?? ''),
        scanType: typeof record.scanType === 'string' ? record.scanType : '',
      });
    }),
  );
}

/**
 * The scanner sheet, mounted over the app for one scan. `holdBackKey` lets the
 * back key close it (the app's page frame provides it). Hardware scanners are
 * heard from the start, sheet open or not; with the sheet open, it takes them.
 */
export function createWebScanner(holdBackKey: (close: () => void) => () => void, nfc: Nfc): Scanner {
  const wedge: WedgeState = { handlers: [], suffix: 'enter' };
  const onHardwareScan = (handler: (scan: HardwareScan) => void) => {
    wedge.handlers.push(handler);
    return () => void wedge.handlers.splice(wedge.handlers.lastIndexOf(handler) >>> 0, 1);
  };
  // The listener comes a moment after the first screen (the platform is made before the page's load).
  if (typeof window !== 'undefined')
    addEventListener('load', () => setTimeout(() => import('./wedge.ts').then((m) => m.listenWedge(wedge)), WEDGE_DELAY), { once: true });
  return {
    async scan({ scanType, onlyFromCamera = false } = {}) {
      const [{ default: ScannerSheet }, { formatsFor }] = await scannerSheet();
      return new Promise<ScanResult>((resolve, reject) => {
        const el = document.body.appendChild(document.createElement('div'));
        const close = () => {
          releaseBackKey();
          sheet.unmount();
          el.remove();
        };
        // The back key cancels the scan instead of leaving the page below.
        const releaseBackKey = holdBackKey(() => {
          sheet.unmount();
          el.remove();
          reject(new Error('cancel'));
        });
        const sheet = createApp(ScannerSheet, {
          formats: formatsFor(scanType),
          album: !onlyFromCamera,
          onHardwareScan,
          nfc,
          onResult: (r: ScanResult) => {
            close();
            resolve(r);
          },
          onCancel: () => {
            close();
            reject(new Error('cancel'));
          },
        });
        sheet.mount(el);
      });
    },
    nativeScan,
    onHardwareScan,
    setSuffix: (s) => void (wedge.suffix = s),
  };
}
