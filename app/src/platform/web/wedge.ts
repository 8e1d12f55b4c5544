// Hardware scanners in keystroke mode ("keyboard wedge"): whichever way they
// type (key events, an input method's insertText, paste), a fast burst of
// characters is a scan and goes to the latest handler, never into a field.
import type { HardwareScan, ScanSuffix } from '../types.ts';

/** Slower than this per character on average is a person typing. */
export const SCAN_MS_PER_CHAR = 35;
/** Shorter bursts are keys, not codes. */
export const SCAN_MIN_LENGTH = 4;
/** A pause this long ends a burst (and, with no suffix, the scan). */
export const SCAN_PAUSE_MS = 100;

export interface Burst {
  text: string;
  msPerChar: number;
}

/**
 * Tells scans from typing by the timing of the characters. Times are the
 * events' own (ms); several characters at one time (an input method's text)
 * count as typed at once.
 */
export class BurstClassifier {
  private text = '';
  private first = 0;
  private last = 0;

  constructor(public suffix: ScanSuffix = 'enter') {}

  /** Characters typed at `at`; true when they begin a new burst. */
  add(chars: string, at: number): boolean {
    const fresh = !this.text || at - this.last > SCAN_PAUSE_MS;
    if (fresh) {
      this.text = '';
      this.first = at;
    }
    this.text += chars;
    this.last = at;
    return fresh;
  }

  /** Enter or Tab at `at`: the burst it ends when that was a scan (the burst is over either way). */
  end(key: 'Enter' | 'Tab', at: number): Burst | null {
    const ends = this.suffix === 'none' || (key === 'Enter' ? this.suffix === 'enter' : this.suffix === 'tab');
    const burst = ends && at - this.last <= SCAN_PAUSE_MS ? this.verdict() : null;
    if (ends) this.reset();
    return burst;
  }

  /** No character since `at - SCAN_PAUSE_MS`: with no suffix, the scan that pause ends. */
  pause(at: number): Burst | null {
    if (!this.text || at - this.last < SCAN_PAUSE_MS) return null;
    const burst = this.suffix === 'none' ? this.verdict() : null;
    this.reset();
    return burst;
  }

  pending(): boolean {
    return !!this.text;
  }

  reset(): void {
    this.text = '';
  }

  private verdict(): Burst | null {
    const n = this.text.length;
    if (n < SCAN_MIN_LENGTH) return null;
    const msPerChar = (this.last - this.first) / (n - 1);
    return msPerChar < SCAN_MS_PER_CHAR ? { text: this.text.trim(), msPerChar } : null;
  }
}

type Field = HTMLInputElement | HTMLTextAreaElement;

function fieldOf(target: EventTarget | null): Field | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'file', 'range', 'color'].includes(target.type)) return target;
  return null;
}

const editable = (target: EventTarget | null) => !!fieldOf(target) || (target instanceof HTMLElement && target.isContentEditable);

/** Who hears the scans, the latest handler (none: fields keep what was typed), and the suffix as set. */
export interface WedgeState {
  handlers: Array<(scan: HardwareScan) => void>;
  suffix: ScanSuffix;
}

/** Listens on `win` for the scanner's keystrokes. */
export function listenWedge(state: WedgeState, win: Window = window): void {
  const classifier = new BurstClassifier(state.suffix);
  // The time of handling, on the page's clock: event time stamps do not share one time base across input sources.
  const now = () => performance.now();
  let via: HardwareScan['via'] = 'keys';
  /** The field the burst went into, with its value from before. */
  let before: { field: Field; value: string } | null = null;
  let pauseTimer: ReturnType<typeof setTimeout> | undefined;
  let burstTarget: EventTarget | null = null;
  let wholeText = false;

  const deliver = (burst: Burst | null, ended: HardwareScan['ended']): boolean => {
    const handler = state.handlers.at(-1);
    const field = before;
    before = null;
    if (!burst || !burst.text || !handler) return false;
    // Take the code out of the field it was typed into.
    if (field && field.field.value !== field.value) {
      field.field.value = field.value;
      field.field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    handler({ text: burst.text, via, msPerChar: Math.round(burst.msPerChar * 10) / 10, ended });
    return true;
  };

  const typed = (chars: string, at: number, target: EventTarget | null, how: HardwareScan['via']) => {
    // A burst goes to one place: characters elsewhere begin another (a field's own text is never part of a scan).
    // Text handed over whole (an input method's commit, a scanner's injection) stands alone.
    if (target !== burstTarget || chars.length > 1 || wholeText) classifier.reset();
    burstTarget = target;
    wholeText = chars.length > 1;
    // A change of the setting takes effect with the next burst.
    if (!classifier.pending()) classifier.suffix = state.suffix;
    if (classifier.add(chars, at)) {
      via = how;
      const field = fieldOf(target);
      before = field ? { field, value: field.value } : null;
    } else if (how === 'input') via = 'input';
    clearTimeout(pauseTimer);
    // The timer fires a full pause after the last character, whatever the page's clock says.
    pauseTimer = setTimeout(() => deliver(classifier.pause(Number.POSITIVE_INFINITY), ''), SCAN_PAUSE_MS);
  };

  const ended = (key: 'Enter' | 'Tab', at: number, e: Event) => {
    if (!classifier.pending()) return;
    clearTimeout(pauseTimer);
    if (deliver(classifier.end(key, at), key)) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  };

  win.addEventListener(
    'keydown',
    (e) => {
      if (e.isComposing || e.ctrlKey || e.metaKey || e.altKey) return;
      if (e.key === 'Enter' || e.key === 'Tab') return ended(e.key, now(), e);
      // In a field the character comes again as beforeinput: counted there.
      if (e.key.length === 1 && !editable(e.target)) typed(e.key, now(), e.target, 'keys');
    },
    true,
  );
  win.addEventListener(
    'beforeinput',
    (e) => {
      if (e.inputType === 'insertLineBreak' || e.inputType === 'insertParagraph') return ended('Enter', now(), e);
      if (e.inputType !== 'insertText' || !e.data) return;
      const end = /[\r\n\t]$/.exec(e.data)?.[0];
      const chars = e.data.replace(/[\r\n\t]/g, '');
      if (chars) typed(chars, now(), e.target, 'input');
      if (end) ended(end === '\t' ? 'Tab' : 'Enter', now(), e);
    },
    true,
  );
  win.addEventListener(
    'paste',
    (e) => {
      // A paste into a field is the person's; elsewhere it is a scanner in clipboard mode.
      const text = e.clipboardData?.getData('text')?.trim();
      if (!text || editable(e.target) || !state.handlers.length) return;
      e.preventDefault();
      before = null;
      via = 'paste';
      deliver({ text, msPerChar: 0 }, '');
    },
    true,
  );
}
