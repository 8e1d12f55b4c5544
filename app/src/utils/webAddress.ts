// Completing the address of a server page for the web screens.

export type WebKind = 'webview' | 'full' | 'external';

/** Decodes %XX and %uXXXX escapes; a broken escape stays as it is. */
export function unescapeValue(text: string): string {
  return text.replace(/%u([\da-f]{4})|%([\da-f]{2})/gi, (all, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x)!, 16)),
  );
}

/** Splits "…?query#fragment" into its three parts. */
function splitUrl(url: string): { path: string; query: string | null; hash: string } {
  const hashAt = url.indexOf('#');
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const rest = hashAt < 0 ? url : url.slice(0, hashAt);
  const q = rest.indexOf('?');
  return q < 0 ? { path: rest, query: null, hash } : { path: rest.slice(0, q), query: rest.slice(q + 1), hash };
}

/** Appends "h5=true&jwtcode=TOKEN" with "?" or "&" as the address needs. */
export function appendToken(url: string, token: string): string {
  const { path, query, hash } = splitUrl(url);
  const joined = query === null ? `${path}?` : `${path}?${query}&`;
  return `${joined}h5=true&jwtcode=${encodeURIComponent(token)}${hash}`;
}

/**
 * Drops a `jwtcode` member (a scanned or stored address may carry an old
 * token). The other members keep their text as it came, so that encoded "&"
 * or "=" in a value survive. Null when the address has none.
 */
export function dropJwtcode(url: string): string | null {
  const { path, query, hash } = splitUrl(url);
  if (query === null) return null;
  const pieces = query.split('&').filter(Boolean);
  const kept = pieces.filter((piece) => unescapeValue(piece.split('=')[0]) !== 'jwtcode');
  if (kept.length === pieces.length) return null;
  return `${kept.length ? `${path}?${kept.join('&')}` : path}${hash}`;
}

export const isAbsolute = (url: string) => /^https?:\/\//i.test(url);

export interface AddressRecord {
  url?: unknown;
  hasJWT?: unknown;
}

/**
 * The address a web screen shows for the hand-off record, or null for the
 * error view. webview: relative addresses go to the server, a `jwtcode` in
 * the query is replaced by the current token. full: the token when asked.
 * external: the address unchanged. The token goes only to the server's own
 * origin and to the `trusted` origins the server names: a message link or a
 * scanned address of any other site opens without it (and loses a `jwtcode`
 * it carried).
 */
export function webAddress(
  kind: WebKind,
  record: AddressRecord | null | undefined,
  host: string,
  token: string,
  trusted: readonly string[] = [],
): string | null {
  let url = typeof record?.url === 'string' ? record.url.trim() : '';
  if (!url) return null;
  let withToken = record?.hasJWT === true || record?.hasJWT === 'true';
  if (kind === 'webview') {
    if (!url.startsWith('http')) url = host ? `${host.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}` : url;
    const dropped = dropJwtcode(url);
    if (dropped !== null) {
      url = dropped;
      withToken = true;
    }
  }
  const origin = originOf(url);
  const ours = origin !== '' && (origin === originOf(host) || trusted.includes(origin));
  if (kind !== 'external' && withToken && ours) url = appendToken(url, token);
  return isAbsolute(url) ? url : null;
}

/** The origin of an absolute address, or "" when it has none. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
