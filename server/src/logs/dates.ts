/** "2026-3-4" or "2026-03-04" as "2026-03-04"; null when it is no real day. */
export function normalDate(text: string): string | null {
  // Anchored at both ends, so a time after the date fails the match.
  const m = text.trim().match(/^(\d{4})-(\d{1,2})-(\d{1,2})$/);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2026-2-30 becomes 2 March. UTC keeps
  // the server's time zone out of it.
  const day = new Date(Date.UTC(y, mo - 1, d));
  // Reading the parts back exposes the roll-over: month 2 went in, month 3 comes out, so the
  // answer is null. Years below 100 fail too, because Date.UTC moves them to 19xx.
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}
