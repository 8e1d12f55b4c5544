import crypto from 'node:crypto';
import type { Db } from './index.ts';
import { schemaCurrent } from './migrate.ts';
import type { TableGroup } from './schema.ts';

// Moving a company from its SQLite file onto a shared PostgreSQL database:
// every table's rows copied into the migrated, still unused target in one
// transaction, then read back on both sides and compared row for row before
// it commits. The target's catalog decides the tables, columns and order;
// names are quoted from it, never taken from the file.

/** Not copied: the schema's own record (the target's steps are its own) and the leases of running instances. */
const NOT_COPIED = new Set(['schema_steps', 'leases']);

/** Parameters of one INSERT at most (PostgreSQL takes 65535). */
const MAX_PARAMS = 30000;
const MAX_BATCH = 500;

/** A copy that must not start: the message says why and what to do. */
export class CopyRefused extends Error {}

/** Rows that read back differently on the two sides: the transaction was rolled back. */
export class CopyMismatch extends Error {
  constructor(readonly report: CopyReport) {
    super(`the copy differs from the source in ${report.tables.filter((t) => !t.same).map((t) => t.table).join(', ')}; nothing was kept`);
  }
}

export interface TableCopy {
  table: string;
  sourceRows: number;
  targetRows: number;
  /** sha256 over the table's rows in primary-key order, on each side. */
  sourceDigest: string;
  targetDigest: string;
  same: boolean;
}

export interface CopyReport {
  tables: TableCopy[];
  /** Identity sequences moved on to the largest copied id. */
  sequences: Array<{ table: string; column: string; value: number }>;
}

interface TargetTable {
  name: string;
  columns: string[];
  key: string[];
  identity: string[];
  /** Text columns: PostgreSQL orders them byte-wise as SQLite does, whatever the database's collation. */
  texts: Set<string>;
  triggers: boolean;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
const list = (names: string[]) => names.map(quote).join(', ');

/** The rows of a table in primary-key order, on either side. */
const readAll = (db: Pick<Db, 'prepare'>, table: TargetTable, postgres: boolean) =>
  db.prepare<[], Record<string, unknown>>(
    `SELECT ${list(table.columns)} FROM ${quote(table.name)} ORDER BY ${table.key.map((k) => (postgres && table.texts.has(k) ? `${quote(k)} COLLATE "C"` : quote(k))).join(', ')}`,
  );

/**
 * Copies every table of `source` (an SQLite database at the current schema,
 * not in use) into `target` (a PostgreSQL database at the current schema
 * without users), checks both sides row for row and commits only when they
 * agree. Rows the target's schema steps made are replaced by the source's.
 */
export async function copyDatabase(
  source: Db,
  target: Db,
  groups: readonly TableGroup[],
  progress: (table: string, rows: number) => void = () => undefined,
): Promise<CopyReport> {
  if (source.dialect.name !== 'sqlite' || target.dialect.name !== 'postgres') throw new CopyRefused('a copy goes from an SQLite database into a PostgreSQL one');
  if (!(await schemaCurrent(source, groups).catch(() => false))) {
    throw new CopyRefused('the SQLite database is not at the schema of this server: start this server on it once (or run `npm run migrate -w server` with VARENTA_DATA on its folder), then copy');
  }
  if (!(await schemaCurrent(target, groups).catch(() => false))) {
    throw new CopyRefused('the PostgreSQL database is not at the schema of this server: run `npm run migrate -w server` with VARENTA_DATABASE_URL on it first');
  }
  const snapshot = await source.openSnapshot();
  if (!snapshot) throw new CopyRefused('the source is no database file');
  try {
    return await target.transaction(async () => {
      if ((await target.prepare<[], number>('SELECT count(*) FROM "user"').pluck().get())! > 0) {
        throw new CopyRefused('the PostgreSQL database has users already: a copy goes only into a new, empty one');
      }
      const tables = inDependencyOrder(await targetTables(target), await foreignKeys(target));
      await compareColumns(snapshot, tables);
      for (const table of tables.filter((t) => t.triggers)) await target.exec(`ALTER TABLE ${quote(table.name)} DISABLE TRIGGER USER`);
      // What the schema steps seeded gives way to the company's own rows.
      for (const table of [...tables].reverse()) await target.prepare(`DELETE FROM ${quote(table.name)}`).run();
      for (const table of tables) progress(table.name, await copyTable(snapshot, target, table));
      for (const table of tables.filter((t) => t.triggers)) await target.exec(`ALTER TABLE ${quote(table.name)} ENABLE TRIGGER USER`);
      const sequences = await advanceSequences(target, tables);
      const report: CopyReport = { tables: [], sequences };
      for (const table of tables) {
        const [from, to] = [await digest(snapshot, table, false), await digest(target, table, true)];
        report.tables.push({ table: table.name, sourceRows: from.rows, targetRows: to.rows, sourceDigest: from.digest, targetDigest: to.digest, same: from.rows === to.rows && from.digest === to.digest });
      }
      if (report.tables.some((t) => !t.same)) throw new CopyMismatch(report);
      return report;
    });
  } finally {
    await snapshot.close();
  }
}

async function targetTables(target: Db): Promise<TargetTable[]> {
  const columns = await target
    .prepare<[], { table_name: string; column_name: string; data_type: string; is_identity: string; column_default: string | null }>(
      `SELECT table_name, column_name, data_type, is_identity, column_default FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_generated = 'NEVER' ORDER BY table_name, ordinal_position`,
    )
    .all();
  const keys = await target
    .prepare<[], { table_name: string; column_name: string }>(
      `SELECT k.table_name, k.column_name FROM information_schema.table_constraints c
       JOIN information_schema.key_column_usage k ON k.constraint_schema = c.constraint_schema AND k.constraint_name = c.constraint_name AND k.table_name = c.table_name
       WHERE c.table_schema = current_schema() AND c.constraint_type = 'PRIMARY KEY' ORDER BY k.table_name, k.ordinal_position`,
    )
    .all();
  const triggered = new Set(
    await target
      .prepare<[], string>(
        `SELECT DISTINCT r.relname FROM pg_trigger g JOIN pg_class r ON r.oid = g.tgrelid JOIN pg_namespace n ON n.oid = r.relnamespace
         WHERE NOT g.tgisinternal AND n.nspname = current_schema()`,
      )
      .pluck()
      .all(),
  );
  const baseTables = new Set(
    await target.prepare<[], string>("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'").pluck().all(),
  );
  const tables = new Map<string, TargetTable>();
  for (const c of columns) {
    if (NOT_COPIED.has(c.table_name) || !baseTables.has(c.table_name)) continue;
    let table = tables.get(c.table_name);
    if (!table) tables.set(c.table_name, (table = { name: c.table_name, columns: [], key: [], identity: [], texts: new Set(), triggers: triggered.has(c.table_name) }));
    table.columns.push(c.column_name);
    if (c.is_identity === 'YES' || c.column_default?.startsWith('nextval(')) table.identity.push(c.column_name);
    if (c.data_type === 'text' || c.data_type === 'character varying') table.texts.add(c.column_name);
  }
  for (const k of keys) tables.get(k.table_name)?.key.push(k.column_name);
  // Without a primary key the rows are compared in the order of all their columns.
  for (const table of tables.values()) if (!table.key.length) table.key = [...table.columns];
  return [...tables.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

async function foreignKeys(target: Db): Promise<Array<{ child: string; parent: string }>> {
  return target
    .prepare<[], { child: string; parent: string }>(
      `SELECT DISTINCT ch.relname AS child, pa.relname AS parent FROM pg_constraint c
       JOIN pg_class ch ON ch.oid = c.conrelid JOIN pg_class pa ON pa.oid = c.confrelid JOIN pg_namespace n ON n.oid = ch.relnamespace
       WHERE c.contype = 'f' AND n.nspname = current_schema()`,
    )
    .all();
}

/** Parents before the tables that refer to them (a table referring to itself aside). */
export function inDependencyOrder<T extends { name: string }>(tables: T[], references: Array<{ child: string; parent: string }>): T[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const parents = new Map(tables.map((t) => [t.name, new Set<string>()]));
  for (const { child, parent } of references) if (child !== parent && byName.has(parent)) parents.get(child)?.add(parent);
  const ordered: T[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (name: string, path: string[]) => {
    if (state.get(name) === 'done') return;
    if (state.get(name) === 'visiting') throw new Error(`tables refer to each other in a circle: ${[...path, name].join(' → ')}`);
    state.set(name, 'visiting');
    for (const parent of [...parents.get(name)!].sort()) visit(parent, [...path, name]);
    state.set(name, 'done');
    ordered.push(byName.get(name)!);
  };
  for (const table of tables) visit(table.name, []);
  return ordered;
}

/** The file's tables and columns against the target's: both made by the steps of the same server. */
async function compareColumns(source: Pick<Db, 'prepare'>, tables: TargetTable[]): Promise<void> {
  const sourceTables = new Set(
    await source.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all(),
  );
  const problems: string[] = [];
  for (const name of sourceTables) if (!NOT_COPIED.has(name) && !tables.some((t) => t.name === name)) problems.push(`table ${name} is missing in the PostgreSQL database`);
  for (const table of tables) {
    if (!sourceTables.has(table.name)) {
      problems.push(`table ${table.name} is missing in the SQLite database`);
      continue;
    }
    const columns = new Set(await source.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck().all(table.name));
    // PostgreSQL's `rowid` column stands for SQLite's own, which the copy keeps (the order rows were made in).
    for (const column of table.columns) if (!columns.has(column) && column !== 'rowid') problems.push(`column ${table.name}.${column} is missing in the SQLite database`);
    for (const column of columns) if (!table.columns.includes(column)) problems.push(`column ${table.name}.${column} is missing in the PostgreSQL database`);
  }
  if (problems.length) throw new CopyRefused(`the two schemas differ:\n  ${problems.join('\n  ')}`);
}

async function copyTable(source: Pick<Db, 'prepare'>, target: Db, table: TargetTable): Promise<number> {
  const batch = Math.max(1, Math.min(MAX_BATCH, Math.floor(MAX_PARAMS / table.columns.length)));
  const row = `(${table.columns.map(() => '?').join(', ')})`;
  const overriding = table.identity.length ? ' OVERRIDING SYSTEM VALUE' : '';
  const insert = (n: number) =>
    target.prepare<unknown[]>(`INSERT INTO ${quote(table.name)} (${list(table.columns)})${overriding} VALUES ${Array.from({ length: n }, () => row).join(', ')}`);
  const full = insert(batch);
  const read = readAll(source, table, false);
  let values: unknown[] = [];
  let pending = 0;
  let copied = 0;
  const flush = async () => {
    if (!pending) return;
    await (pending === batch ? full : insert(pending)).run(...values);
    copied += pending;
    values = [];
    pending = 0;
  };
  for await (const rows of read.batches(batch)) {
    for (const r of rows) {
      for (const column of table.columns) values.push(r[column]);
      if (++pending === batch) await flush();
    }
  }
  await flush();
  return copied;
}

async function advanceSequences(target: Db, tables: TargetTable[]): Promise<CopyReport['sequences']> {
  const moved: CopyReport['sequences'] = [];
  for (const table of tables) {
    for (const column of table.identity) {
      const max = await target.prepare<[], number | null>(`SELECT max(${quote(column)}) FROM ${quote(table.name)}`).pluck().get();
      if (max === null || max === undefined) continue;
      await target.prepare('SELECT setval(pg_get_serial_sequence(?, ?), ?)').run(quote(table.name), column, max);
      moved.push({ table: table.name, column, value: max });
    }
  }
  return moved;
}

/** A value as both drivers read it back: numbers (whole or not), texts, bytes, null. */
function canonical(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return `n${Object.is(value, -0) ? 0 : value}`;
  if (typeof value === 'bigint') return `n${value}`;
  if (typeof value === 'string') return `s${value}`;
  if (Buffer.isBuffer(value)) return `b${value.toString('hex')}`;
  return `?${String(value)}`;
}

async function digest(db: Pick<Db, 'prepare'>, table: TargetTable, postgres: boolean): Promise<{ rows: number; digest: string }> {
  const hash = crypto.createHash('sha256');
  let rows = 0;
  const read = readAll(db, table, postgres);
  for await (const batch of read.batches(500)) {
    for (const r of batch) {
      hash.update(JSON.stringify(table.columns.map((c) => canonical(r[c]))));
      hash.update('\n');
      rows++;
    }
  }
  return { rows, digest: hash.digest('hex') };
}
