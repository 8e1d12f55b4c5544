// SQL for the record operations. Table and column names come from callers and
// from server records, so they are checked against the table's real columns and
// quoted; every value is a bound parameter.
import type { SqlValue } from '../types.ts';
import type { FieldValue } from './protocol.ts';

export type Bindable = SqlValue | bigint;

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Maps field names to the table's own column names (SQLite compares them case-insensitively). */
export function resolveColumns(table: string, tableColumns: readonly string[], fields: readonly string[]): string[] {
  if (!tableColumns.length) throw new Error(`no such table: ${table}`);
  const byLowerName = new Map(tableColumns.map((c) => [c.toLowerCase(), c]));
  return fields.map((field) => {
    const column = byLowerName.get(field.toLowerCase());
    if (column === undefined) throw new Error(`table ${table} has no column named ${field}`);
    return column;
  });
}

export function toBindable(value: FieldValue): Bindable {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || value instanceof Uint8Array) {
    return value;
  }
  throw new Error(`unsupported value of type ${typeof value}`);
}

export function insertSql(table: string, columns: readonly string[]): string {
  if (!columns.length) return `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`;
  const names = columns.map(quoteIdentifier).join(', ');
  return `INSERT INTO ${quoteIdentifier(table)} (${names}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** One statement for many rows: the rows arrive as one JSON text of arrays in column order. */
export function insertFromJsonSql(table: string, columns: readonly string[]): string {
  const names = columns.map(quoteIdentifier).join(', ');
  const values = columns.map((_, i) => `value->>${i}`).join(', ');
  return `INSERT INTO ${quoteIdentifier(table)} (${names}) SELECT ${values} FROM json_each(?)`;
}

export function updateSql(table: string, columns: readonly string[], keyColumn: string): string {
  const assignments = columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ');
  return `UPDATE ${quoteIdentifier(table)} SET ${assignments} WHERE ${quoteIdentifier(keyColumn)} = ?`;
}

/** Whether JSON carries the value unchanged into SQLite (blobs and big integers do not). */
export function isJsonSafe(value: Bindable): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}
