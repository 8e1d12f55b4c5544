/*
 * Checks the voice service with a stand-alone `open` spy instead of real navigation. `show` must
 * put the limits into the page address, and the callback it registers must pass the page's signal
 * on to the right handler.
 */
import { describe, expect, test, vi } from 'vitest';
import { createComVoice } from './comVoice.ts';

const RECORD = { tempFilePath: 'recordings/2026/a.weba', fullPath: 'recordings/2026/a.weba', base64Str: 'data:audio/webm;base64,QQ==' };

function service() {
  const open = vi.fn(async (_url: string, _o: { events?: Record<string, (e?: any) => void> }) => ({}));
  // Plays the recording page: it fires the callback registered by the latest `show`, so `show` has
  // to come first.
  const signal = (e?: unknown) => open.mock.calls.at(-1)![1].events!.callback(e);
  return { voice: createComVoice(open), open, signal };
}

describe('$comVoice.show', () => {
  // Each limit has its own default: giving only a minimum of 2 still opens with maxTime=20.
  test.each([
    [undefined, '/pages/component/comVoice/com-voice-page?minTime=5&maxTime=20'],
    [{ minTime: 2 }, '/pages/component/comVoice/com-voice-page?minTime=2&maxTime=20'],
    [{ minTime: 3, maxTime: 60 }, '/pages/component/comVoice/com-voice-page?minTime=3&maxTime=60'],
  ])('options %j open %s', (options, url) => {
    const { voice, open } = service();
    expect(voice.show(options)).toBeUndefined();
    expect(open.mock.calls[0][0]).toBe(url);
  });

  // A signal without content reaches neither handler, so each ends with exactly one call.
  test('the page\'s callback signal reaches success or cancel', () => {
    const { voice, signal } = service();
    const success = vi.fn();
    const cancel = vi.fn();
    voice.show({ success, cancel });
    signal({ success: true, value: RECORD });
    signal({ cancel: true, value: 'cancel' });
    signal(undefined);
    expect(success.mock.calls).toEqual([[RECORD]]);
    expect(cancel.mock.calls).toEqual([['cancel']]);
  });
});
