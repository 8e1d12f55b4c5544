/*
 * Checks that canWriteTags needs both an available NFC reader and a stored title that grants
 * writing. Sign-in runs once for the table cases, while each case sets the NFC mock and the
 * permissions itself, because restoring mocks leaves stored permissions in place.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { canWriteTags } from './tagWrite.ts';
import { platform } from '@/platform/index.ts';
import { PERMISSION_KEY } from '@/store/permission.ts';
import { signedIn } from '@/testSupport/session.ts';

describe('who may write a checkpoint onto an NFC tag', () => {
  beforeAll(async () => {
    await signedIn('http://127.0.0.1:9', { loginId: 'u1', regionId: 'R1' });
  });
  afterEach(() => vi.restoreAllMocks());

  test.each([
    ['the setup (后台管理)', { 后台管理: ['后台管理'] }, true],
    ['写入标签', { 后台管理: ['写入标签'] }, true],
    ['the office desk only (工作台)', { 后台管理: ['工作台'] }, false],
    ['field staff', { 任务大厅: ['设备巡检'] }, false],
  ])('%s', (_, permissions, may) => {
    vi.spyOn(platform.nfc, 'available').mockReturnValue(true);
    platform.storage.set(PERMISSION_KEY, permissions);
    expect(canWriteTags()).toBe(may);
  });

  test('never on a phone without NFC', () => {
    vi.spyOn(platform.nfc, 'available').mockReturnValue(false);
    // This title grants writing in the table above, so only the missing NFC can make the result
    // false.
    platform.storage.set(PERMISSION_KEY, { 后台管理: ['后台管理'] });
    expect(canWriteTags()).toBe(false);
  });
});
