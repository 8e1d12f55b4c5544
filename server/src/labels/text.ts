// Fitting a label's one line of text: smaller down to a floor, then cut with "…".

/** The size and text to draw so that `measure(text, size)` stays within `max`. */
export function fitText(text: string, size: number, minSize: number, max: number, measure: (text: string, size: number) => number): { text: string; size: number } {
  const width = measure(text, size);
  if (width <= max) return { text, size };
  const smaller = Math.max(minSize, (size * max) / width);
  if (measure(text, smaller) <= max) return { text, size: smaller };
  const chars = [...text];
  // The longest start that fits with the ellipsis.
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(chars.slice(0, mid).join('') + '…', smaller) <= max) lo = mid;
    else hi = mid - 1;
  }
  return { text: chars.slice(0, lo).join('') + '…', size: smaller };
}
