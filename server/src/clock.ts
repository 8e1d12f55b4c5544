import { DateTime } from 'luxon';

/**
 * The server's one clock. It reads the current instant and turns instants into
 * the company's wall time (its time zone, whatever the process's own zone is):
 * task windows, counters, stamps and deadlines are all local date-time texts
 * "YYYY-MM-DD HH:MM:SS" of that zone, which order correctly as text.
 */
export class Clock {
  constructor(
    /** IANA zone of the company, e.g. "Asia/Shanghai". */
    readonly zone: string,
    private readonly source: () => Date = () => new Date(),
  ) {
    if (!DateTime.now().setZone(zone).isValid) throw new Error(`unknown time zone: ${zone}`);
  }

  now(): Date {
    return this.source();
  }

  /** The wall time of an instant (default now) in the company's zone. */
  wall(at: Date = this.now()): DateTime {
    return DateTime.fromJSDate(at, { zone: this.zone });
  }

  /** Seconds lately turned into text: most requests stamp and compare the same few seconds. */
  private readonly texts = new Map<number, string>();

  /** "YYYY-MM-DD HH:MM:SS" in the company's zone. */
  dateTime(at: Date = this.now()): string {
    const second = Math.floor(at.getTime() / 1000);
    let text = this.texts.get(second);
    if (text === undefined) {
      text = this.wall(at).toFormat('yyyy-MM-dd HH:mm:ss');
      if (this.texts.size >= 64) this.texts.clear();
      this.texts.set(second, text);
    }
    return text;
  }

  /** "YYYY-MM-DD" in the company's zone. */
  date(at: Date = this.now()): string {
    return this.wall(at).toFormat('yyyy-MM-dd');
  }

  /** The instant of a local date-time text of the company's zone (null when it is no such text). */
  parse(text: string): Date | null {
    const parsed = DateTime.fromFormat(text, text.length > 10 ? 'yyyy-MM-dd HH:mm:ss' : 'yyyy-MM-dd', { zone: this.zone });
    return parsed.isValid ? parsed.toJSDate() : null;
  }

  /** The instant `days` local days from `at`, at the given wall time of that day. */
  dayAt(at: Date, days: number, hour = 0, minute = 0, second = 0): Date {
    return this.wall(at).plus({ days }).set({ hour, minute, second, millisecond: 0 }).toJSDate();
  }

  /** Text stamp `hours` after `at` (negative: before). */
  hoursFrom(at: Date, hours: number): string {
    return this.dateTime(new Date(at.getTime() + hours * 3600_000));
  }
}

export const DEFAULT_ZONE = 'Asia/Shanghai';

/** A time source that starts at `start` and runs on with the real clock. */
export function runningFrom(start: Date, realStart = Date.now()): () => Date {
  return () => new Date(start.getTime() + (Date.now() - realStart));
}

/** A clock that stands at `at` (an instant, or a wall time text of the zone) until moved; for tests and tools. */
export class FixedClock extends Clock {
  private at: Date;

  constructor(at: Date | string, zone = DEFAULT_ZONE) {
    super(zone, () => this.at);
    this.at = typeof at === 'string' ? this.parseOrThrow(at) : at;
  }

  set(at: Date | string): void {
    this.at = typeof at === 'string' ? this.parseOrThrow(at) : at;
  }

  advance(ms: number): void {
    this.at = new Date(this.at.getTime() + ms);
  }

  private parseOrThrow(text: string): Date {
    const parsed = this.parse(text);
    if (!parsed) throw new Error(`not a local date-time: ${text}`);
    return parsed;
  }
}
