// A web page's "voice" message, through the bridge to the app's voice service.
import { beforeEach, expect, test, vi } from 'vitest';
import { installTestPlatform } from '@/platform/testing/index.ts';

/**
 * vi.mock is hoisted above the imports, so the function its factory returns has to exist by then,
 * which vi.hoisted ensures. It answers with a promise because show chains catch on the result.
 */
const navigateTo = vi.hoisted(() => vi.fn(async (_url: string, _o?: { events?: Record<string, (e: any) => void> }) => ({})));
vi.mock('@/frame/nav.ts', () => ({ navigateTo }));
const { handlePageMessage } = await import('@/utils/webBridge.ts');
const { installWebVoice } = await import('@/utils/webServices.ts');
const { $comVoice } = await import('./index.ts');

beforeEach(() => {
  installTestPlatform();
  installWebVoice($comVoice);
});

test('the voice service with its default limits; a confirmed recording goes to mobile.uniCallback', () => {
  const calls: unknown[][] = [];
  const host = { call: (fn: string, args: unknown[]) => calls.push([fn, ...args]), close: () => {}, emit: () => {} };
  handlePageMessage('webview', { action: 'voice', callback: 'v1' }, host);
  // The bridge passes only a success handler, so 5 and 20 are the defaults of show, not the
  // recording page's own 5 and 15.
  expect(navigateTo.mock.calls[0][0]).toBe('/pages/component/comVoice/com-voice-page?minTime=5&maxTime=20');
  const callback = navigateTo.mock.calls[0][1]!.events!.callback;
  const take = { tempFilePath: 'r.webm', fullPath: '/r.webm', base64Str: 'data:audio/webm;base64,AA==' };
  // The bridge gives show no cancel handler, so this answer ends there and the page hears nothing.
  callback({ cancel: true, value: 'cancel' });
  expect(calls).toEqual([]);
  callback({ success: true, value: take });
  expect(calls).toEqual([['mobile.uniCallback', 'v1', take]]);
});
