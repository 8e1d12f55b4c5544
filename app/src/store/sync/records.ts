// Reading the download answer: JSON texts nested in JSON texts. Anything that is
// present but not what it should be throws, which fails the download.

export type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON text decoded; a value that is already decoded is taken as it is. */
function decode(value: unknown, what: string): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    throw new Error(`${what} is not JSON`);
  }
}

export function decodeObject(value: unknown, what: string): Fields {
  const decoded = decode(value, what);
  if (!isRecord(decoded)) throw new Error(`${what} is not an object`);
  return decoded;
}

/** A list of records; an absent list (undefined or null) is an empty one. */
export function decodeList(value: unknown, what: string): Fields[] {
  if (value === undefined || value === null) return [];
  const decoded = decode(value, what);
  if (!Array.isArray(decoded) || !decoded.every(isRecord)) throw new Error(`${what} is not a list of records`);
  return decoded;
}
