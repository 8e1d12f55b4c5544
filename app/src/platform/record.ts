/** A record from outside (the server, storage, another page) whose members are read with checks. */
export type Rec = Record<string, unknown>;

/** `value` when it is a record (an object, not a list), else an empty record. */
export function recordOf(value: unknown): Rec {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}
