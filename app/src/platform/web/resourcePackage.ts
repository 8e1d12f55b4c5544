// The resource package: the app's built files for one version, in one file.
//
//   gzip( <header JSON> "\n" <file bytes, one after another, in header order> )
//
// The header says what it is and what it holds:
//   { format: "varenta-resources", formatVersion: 1, versionName, versionCode,
//     files: [{ path, size, sha256 }], digest }
// `digest` is the SHA-256 of `digestText(header)`, so the version and the file
// list cannot change unnoticed; each file's bytes are checked against its sha256.
// Plain TypeScript on Web APIs: it runs in the service worker, the page and Node.

export const PACKAGE_FORMAT = 'varenta-resources';
export const PACKAGE_FORMAT_VERSION = 1;

export interface PackageFile {
  path: string;
  size: number;
  sha256: string;
}

export interface PackageHeader {
  format: string;
  formatVersion: number;
  versionName: string;
  versionCode: number;
  files: PackageFile[];
  digest: string;
}

export interface ResourcePackage {
  versionName: string;
  versionCode: number;
  files: Array<{ path: string; bytes: Uint8Array }>;
}

/** The canonical text the header digest is taken of. */
export function digestText(h: Omit<PackageHeader, 'digest'>): string {
  return JSON.stringify([h.format, h.formatVersion, h.versionName, h.versionCode, h.files.map((f) => [f.path, f.size, f.sha256])]);
}

export async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const hash = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A relative "/"-separated path that stays inside the app. */
export function isSafePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 512) return false;
  // Control characters are refused in a name, as are the separators and escapes of a URL.
  // eslint-disable-next-line no-control-regex
  return path.split('/').every((name) => name !== '' && name !== '.' && name !== '..' && !/[\\?#%\u0000-\u001f\u007f]/.test(name));
}

const HEX64 = /^[0-9a-f]{64}$/;

async function gunzip(packed: Uint8Array): Promise<Uint8Array> {
  try {
    const stream = new Blob([packed as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    throw new Error('resource package is damaged or not a package (gzip stream unreadable)');
  }
}

function parseHeader(text: string): PackageHeader {
  let h: PackageHeader;
  try {
    h = JSON.parse(text);
  } catch {
    throw new Error('not a resource package (header is not JSON)');
  }
  if (h?.format !== PACKAGE_FORMAT) throw new Error('not a resource package (unknown format)');
  if (h.formatVersion !== PACKAGE_FORMAT_VERSION) throw new Error(`unsupported resource package format version ${h.formatVersion}`);
  const wellFormed =
    typeof h.versionName === 'string' &&
    Number.isSafeInteger(h.versionCode) &&
    h.versionCode > 0 &&
    typeof h.digest === 'string' &&
    Array.isArray(h.files) &&
    h.files.every((f) => isSafePath(f?.path) && Number.isSafeInteger(f.size) && f.size >= 0 && HEX64.test(f.sha256));
  if (!wellFormed) throw new Error('not a resource package (malformed header)');
  const paths = new Set(h.files.map((f) => f.path));
  if (paths.size !== h.files.length) throw new Error('not a resource package (a path appears twice)');
  if (!paths.has('index.html')) throw new Error('not a resource package (no index.html)');
  return h;
}

/**
 * Reads a downloaded package and checks it completely: format, header digest,
 * that it is newer than `runningCode`, every file's size and digest.
 * Throws an Error that says what is wrong; nothing of a refused package is used.
 */
export async function verifyResourcePackage(packed: Uint8Array, runningCode: number): Promise<ResourcePackage> {
  const raw = await gunzip(packed);
  const end = raw.indexOf(0x0a);
  if (end < 0) throw new Error('not a resource package (no header)');
  const header = parseHeader(new TextDecoder().decode(raw.subarray(0, end)));
  if ((await sha256Hex(digestText(header))) !== header.digest) throw new Error('resource package is damaged (header digest mismatch)');
  if (header.versionCode <= runningCode) {
    throw new Error(`resource package ${header.versionName} (${header.versionCode}) is not newer than the running version ${runningCode}`);
  }

  const body = raw.subarray(end + 1);
  const total = header.files.reduce((n, f) => n + f.size, 0);
  if (total !== body.length) throw new Error('resource package is damaged (wrong length)');
  const files: ResourcePackage['files'] = [];
  let offset = 0;
  for (const f of header.files) {
    const bytes = body.slice(offset, offset + f.size);
    offset += f.size;
    if ((await sha256Hex(bytes)) !== f.sha256) throw new Error(`resource package is damaged (${f.path} digest mismatch)`);
    files.push({ path: f.path, bytes });
  }

  return { versionName: header.versionName, versionCode: header.versionCode, files };
}
