// Reading the board's replies: numbers that may come as texts, JSON texts
// that may be broken, records of the wrong shape.

/** A number, or a decimal text read as one; anything else is 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** `data` parsed when it is a JSON text, taken as it is otherwise; undefined when the text is not JSON. */
export function parseData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface Slice {
  name: string;
  value: number;
}

/** A list of slices (`name`, `value`), or null when it is not one. */
export function readSlices(v: unknown): Slice[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter(isRecord).map((s) => ({ name: String(s.name ?? ''), value: readNumber(s.value) }));
}

/** A list of numbers (elements read as numbers), or null when it is not a list. */
export function readNumbers(v: unknown): number[] | null {
  return Array.isArray(v) ? v.map(readNumber) : null;
}

/** A list of labels, or null when it is not a list. */
export function readLabels(v: unknown): string[] | null {
  return Array.isArray(v) ? v.map((x) => String(x ?? '')) : null;
}
