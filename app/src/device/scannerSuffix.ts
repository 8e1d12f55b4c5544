// The hardware scanner's suffix as set in "扫码设备"; applied at start.
import { platform } from '@/platform/index.ts';
import type { ScanSuffix } from '@/platform/types.ts';

export const SUFFIX_KEY = 'scannerSuffix';

const KNOWN: readonly ScanSuffix[] = ['enter', 'tab', 'none'];

export function readSuffix(): ScanSuffix {
  const stored = platform.storage.get<string>(SUFFIX_KEY);
  return KNOWN.find((s) => s === stored) ?? 'enter';
}

/** At start: the scanner's suffix as set. */
export const applyStoredSuffix = () => platform.scanner.setSuffix(readSuffix());
