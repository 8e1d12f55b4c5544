// The code button's countdown: 59 … 0 once a second after a request, enabled
// again 60 seconds after it.

export const COUNTDOWN_SECONDS = 60;

export interface CountdownState {
  smsEnable: boolean;
  smsCount: number;
}

export class Countdown implements CountdownState {
  smsEnable: boolean;
  smsCount = COUNTDOWN_SECONDS;
  private done: ((enabled: true) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `onChange` runs after every change of the state. */
  constructor(enable = true, private readonly onChange: (state: CountdownState) => void = () => {}) {
    this.smsEnable = enable;
  }

  /** Starts the countdown; `callback` gets true when the button is enabled again. */
  countdown(callback?: (enabled: true) => void): void {
    if (callback) this.done = callback;
    this.step();
  }

  get label(): string {
    return labelOf(this);
  }

  /** Ends a running countdown (the screen is left). */
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private step(): void {
    if (this.smsCount === 0) {
      this.smsEnable = true;
      this.smsCount = COUNTDOWN_SECONDS;
      this.onChange(this);
      this.done?.(true);
    } else {
      this.smsCount -= 1;
      this.smsEnable = false;
      this.onChange(this);
    }
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.smsEnable) this.step();
    }, 1000);
  }
}

export const labelOf = ({ smsEnable, smsCount }: CountdownState): string => (smsEnable ? '获取验证码' : `${smsCount}s后重新获取`);
