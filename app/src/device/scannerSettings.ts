// "扫码设备": what the hardware scanner sends after a code, and its test.
import { platform } from '@/platform/index.ts';
import type { HardwareScan, ScanSuffix } from '@/platform/types.ts';

import { SUFFIX_KEY } from './scannerSuffix.ts';

export { readSuffix } from './scannerSuffix.ts';
/** What the last scanner test read (the device check shows it). */
export const SCANNER_TEST_KEY = 'scannerTest';

export const SUFFIXES: ReadonlyArray<{ value: ScanSuffix; label: string }> = [
  { value: 'enter', label: '回车（Enter）' },
  { value: 'tab', label: '制表符（Tab）' },
  { value: 'none', label: '无' },
];

export function saveSuffix(suffix: ScanSuffix): void {
  platform.storage.set(SUFFIX_KEY, suffix);
  platform.scanner.setSuffix(suffix);
}

const VIA: Record<HardwareScan['via'], string> = { keys: '按键', input: '输入法', paste: '粘贴' };
const ENDED: Record<HardwareScan['ended'], string> = { Enter: '回车', Tab: '制表符', '': '无' };

/** The test's lines for one scan: the code, how it came, its speed and its suffix. */
export function describeScan(scan: HardwareScan): string[] {
  return [`编码：${scan.text}`, `方式：${VIA[scan.via]}`, `速度：每字符 ${scan.msPerChar} 毫秒`, `后缀：${ENDED[scan.ended]}`];
}

/** A scan read by the test, remembered for the device check. */
export function rememberTest(scan: HardwareScan): void {
  platform.storage.set(SCANNER_TEST_KEY, scan.text);
}

export const lastTest = (): string => String(platform.storage.get(SCANNER_TEST_KEY) || '');
