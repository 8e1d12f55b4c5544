// The phone writes its completion stamps without leading zeros in the month,
// day and hour ("2026-3-4 9:07:02"); the server's own times are padded
// ("2026-03-04 09:07:02"). Stored as sent, they are compared and sorted
// through this one form (the SQL function `varenta_stamp`, the dialect's `stamp`).

const PHONE_STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?(.*)$/s;

const two = (part: string) => part.padStart(2, '0');

/** A date or date-time text with every part padded; any other text as it is. */
export function paddedStamp(text: string): string {
  const m = PHONE_STAMP.exec(text);
  if (!m) return text;
  const [, y, mo, d, h, mi, s, rest] = m;
  const time = h === undefined ? '' : ` ${two(h)}:${two(mi!)}${s === undefined ? '' : `:${two(s)}`}`;
  return `${y}-${two(mo!)}-${two(d!)}${time}${rest}`;
}
