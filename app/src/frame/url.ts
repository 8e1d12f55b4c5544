/*
 * Turns a page address into a route without leading slashes and a flat map of decoded strings.
 */
import type { Query } from './types.ts';

/** "/pages/a/b?x=1&y=%E4%B8%AD" -> { path: "pages/a/b", query: { x: "1", y: "中" } } */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const [rawPath, ...rest] = url.split('?');
  const query: Query = {};
  // Later question marks belong to the query: `a?u=x?y` gives `u` the value `x?y`.
  const search = rest.join('?');
  if (search) {
    for (const piece of search.split('&')) {
      if (!piece) continue;
      const at = piece.indexOf('=');
      const name = at < 0 ? piece : piece.slice(0, at);
      const value = at < 0 ? '' : piece.slice(at + 1);
      // Decoded only after the split, so an escaped `&` or `=` stays inside its value. A repeated
      // name keeps its last value.
      query[safeDecode(name)] = safeDecode(value);
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

function safeDecode(text: string): string {
  try {
    // Throws on a malformed escape; the raw text is then returned, so one bad piece does not lose
    // the whole address.
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
