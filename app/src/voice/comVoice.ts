// `$comVoice`: any screen asks for a short voice recording with `show`; the
// recording page answers through its "callback" event.
import type { OpenOptions } from '@/frame/nav.ts';
import { recordOf } from '@/platform/record.ts';
import type { VoiceResult } from './take.ts';

export const VOICE_PAGE = '/pages/component/comVoice/com-voice-page';

/** The recording page's answer to its opener ("callback"). */
export type VoiceSignal = { success: true; value: VoiceResult } | { cancel: true; value: 'cancel' };

export interface ComVoiceOptions {
  /** Shortest take accepted, whole seconds; default 5. */
  minTime?: number;
  /** The take stops by itself at this length, whole seconds; default 20. */
  maxTime?: number;
  success?: (result: VoiceResult) => void;
  /** Called with "cancel". */
  cancel?: (text: string) => void;
}

export interface ComVoice {
  show(options?: ComVoiceOptions): void;
}

type Open = (url: string, options: OpenOptions) => Promise<unknown>;

export function createComVoice(open: Open): ComVoice {
  return {
    show({ minTime = 5, maxTime = 20, success, cancel } = {}) {
      const callback = (answer?: unknown) => {
        const signal = recordOf(answer);
        if (signal.cancel) cancel?.(signal.value as string);
        else if (signal.success) success?.(signal.value as VoiceResult);
      };
      const query = `minTime=${encodeURIComponent(minTime)}&maxTime=${encodeURIComponent(maxTime)}`;
      open(`${VOICE_PAGE}?${query}`, { events: { callback } }).catch((err) => console.error(err));
    },
  };
}
