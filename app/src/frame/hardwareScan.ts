import { onBeforeUnmount } from 'vue';
import { platform } from '@/platform/index.ts';
import type { HardwareScan } from '@/platform/types.ts';
import { onHide, onShow, onUnload } from './lifecycle.ts';

/** The page hears the hardware scanner while it is shown on top (a sheet over it takes the scans first). */
export function onHardwareScan(handler: (scan: HardwareScan) => void): void {
  let release: (() => void) | null = null;
  const off = () => {
    release?.();
    release = null;
  };
  onShow(() => {
    off();
    release = platform.scanner.onHardwareScan(handler);
  });
  onHide(off);
  onUnload(off);
  onBeforeUnmount(off);
}
