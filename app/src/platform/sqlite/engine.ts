// Runs batches of requests against SQLite databases, in order. The writes of a
// batch share one transaction per database, each write in its own savepoint:
// a failing write is rolled back alone and the batch commits once at its end,
// so nothing stays uncommitted while the queue is idle.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue, Statement } from '../types.ts';
import type { BatchProgress, FieldRecord, SqliteRequest, SqliteResult } from './protocol.ts';
import { databaseFileName } from './fileName.ts';
import { readAnswer, type AnswerSource } from './answerSource.ts';
import { storeAnswer } from './download.ts';
import {
  type Bindable,
  insertFromJsonSql,
  insertSql,
  isJsonSafe,
  resolveColumns,
  toBindable,
  updateSql,
} from './records.ts';

/** Where database files live: OPFS in the browser, memory in tests. */
export interface DatabaseFiles {
  open(fileName: string): Promise<Database> | Database;
  close(fileName: string, db: Database): void;
  remove(fileName: string): Promise<void> | void;
}

export interface SqliteEngine {
  /** `onProgress` hears the downloads of the batch, by their position in it. */
  run(batch: SqliteRequest[], onProgress?: BatchProgress): Promise<SqliteResult[]>;
}

interface Connection {
  name: string;
  fileName: string;
  db: Database;
  /** Real column names per table, read from the schema. */
  columns: Map<string, string[]>;
  /**
   * Tracks the transaction opened by `write`. SQLite can end one on its own after an error, so the
   * error paths compare this flag with `autocommit`.
   */
  inTransaction: boolean;
  /** Batch positions of the writes that wait for this transaction's commit. */
  uncommitted: number[];
}

/** `answers`: where downloads are read (by default in this thread). */
export function createSqliteEngine(sqlite3: Sqlite3Static, files: DatabaseFiles, answers: AnswerSource = readAnswer): SqliteEngine {
  quietStepFailures(sqlite3);
  const connections = new Map<string, Connection>();
  // Results of the batch now running, shared so that `lose` can turn an earlier success into a
  // failure. One array is enough because `tail` keeps batches from overlapping.
  let results: SqliteResult[] = [];
  let tail: Promise<unknown> = Promise.resolve();

  // True when the connection has no open transaction, whatever `inTransaction` says.
  const autocommit = (conn: Connection) => sqlite3.capi.sqlite3_get_autocommit(conn.db.pointer!) !== 0;

  /** Writes of this batch that were rolled back with their transaction fail too. */
  function lose(conn: Connection, error: unknown) {
    for (const i of conn.uncommitted) results[i] = failure(error);
    conn.uncommitted = [];
    conn.inTransaction = false;
  }

  // Makes the batch's writes on this connection permanent. It does not throw when COMMIT fails:
  // the writes waiting on it are marked failed instead, so with inserts at positions 0 and 2 both
  // results become that error.
  function commit(conn: Connection) {
    if (!conn.inTransaction) return;
    try {
      conn.db.exec('COMMIT');
      conn.uncommitted = [];
      conn.inTransaction = false;
    } catch (error) {
      // A failed COMMIT can leave the transaction open, and it must be closed before the next
      // BEGIN. If SQLite has already rolled back, a ROLLBACK here would itself throw.
      if (!autocommit(conn)) conn.db.exec('ROLLBACK');
      lose(conn, error);
    }
  }

  async function connect(name: string): Promise<Connection> {
    const open = connections.get(name);
    if (open) return open;
    const fileName = databaseFileName(name);
    const db = await files.open(fileName);
    const conn: Connection = { name, fileName, db, columns: new Map(), inTransaction: false, uncommitted: [] };
    connections.set(name, conn);
    return conn;
  }

  function disconnect(conn: Connection) {
    // Commits while the handle is still open, so that writes earlier in the batch outlive the
    // close.
    commit(conn);
    connections.delete(conn.name);
    files.close(conn.fileName, conn.db);
  }

  // Runs `work` in a savepoint inside the connection's shared transaction, opening that
  // transaction on the first write. Success is provisional until `commit`; an error is rethrown so
  // that `runBatch` records it for this request.
  function write(conn: Connection, position: number, work: () => void) {
    if (!conn.inTransaction) {
      conn.db.exec('BEGIN');
      conn.inTransaction = true;
    }
    conn.db.exec('SAVEPOINT request');
    try {
      work();
      conn.db.exec('RELEASE request');
      // Added only after the release, so a write that failed by itself is not among those `lose`
      // overwrites.
      conn.uncommitted.push(position);
    } catch (error) {
      // Some errors make SQLite roll back the whole transaction, savepoint included; the earlier
      // writes are then gone too and must be reported as failed.
      if (autocommit(conn)) lose(conn, error);
      else conn.db.exec('ROLLBACK TO request; RELEASE request');
      throw error;
    }
  }

  function tableColumns(conn: Connection, table: string): string[] {
    let columns = conn.columns.get(table);
    if (!columns) {
      columns = conn.db.selectValues('SELECT name FROM pragma_table_info(?)', [table]) as string[];
      // An empty list means the table was not found. It is not cached, so a table created later is
      // picked up.
      if (columns.length) conn.columns.set(table, columns);
    }
    return columns;
  }

  // Reads on the batch's own connection, so it sees writes that are not committed yet. Rows are
  // built by column name: if two columns share a name, the later one wins.
  function query(conn: Connection, sql: string, params: SqlValue[]): Row[] {
    const arrays: SqlValue[][] = [];
    const names: string[] = [];
    conn.db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'array', resultRows: arrays, columnNames: names });
    return arrays.map((values) => {
      const row: Row = {};
      names.forEach((name, i) => {
        const value = values[i] as SqlValue | bigint;
        // Integers beyond 2^53 lose precision in this conversion.
        row[name] = typeof value === 'bigint' ? Number(value) : value;
      });
      return row;
    });
  }

  // These statements may create or alter tables, so the cached column names are dropped even when
  // one of them throws.
  function execute(conn: Connection, statements: Statement[]) {
    conn.columns.clear();
    try {
      for (const { sql, params } of statements) conn.db.exec({ sql, bind: params?.length ? params : undefined });
    } finally {
      conn.columns.clear();
    }
  }

  function insert(conn: Connection, table: string, record: FieldRecord) {
    const fields = Object.keys(record);
    const columns = resolveColumns(table, tableColumns(conn, table), fields);
    // Columns and values are matched by position, so both lists follow the order of `fields`.
    conn.db.exec({ sql: insertSql(table, columns), bind: fields.map((f) => toBindable(record[f])) });
  }

  function insertMany(conn: Connection, table: string, records: FieldRecord[]) {
    if (!records.length) return;
    const fieldSet = new Set<string>();
    // Takes the union of fields in order of first appearance: {id: 1} and {id: 2, name: 'a'} give
    // id, name, and each row then has two values.
    for (const record of records) for (const field in record) fieldSet.add(field);
    // A field missing from a record stores NULL (no table here declares a default).
    const fields = [...fieldSet];
    const columns = resolveColumns(table, tableColumns(conn, table), fields);
    const rows: Bindable[][] = records.map((record) => fields.map((f) => toBindable(record[f])));
    // The quick path sends all rows as one JSON parameter to a single statement. One value that is
    // not JSON-safe sends the whole list through the prepared statement below.
    if (columns.length && rows.every((row) => row.every(isJsonSafe))) {
      conn.db.exec({ sql: insertFromJsonSql(table, columns), bind: [JSON.stringify(rows)] });
      return;
    }
    const stmt = conn.db.prepare(insertSql(table, columns));
    try {
      for (const row of rows) stmt.bind(row).stepReset();
    } finally {
      // Finalized even when a row fails, since the statement would otherwise stay allocated on the
      // connection.
      stmt.finalize();
    }
  }

  function update(conn: Connection, table: string, record: FieldRecord, keyColumn: string, keyValue: SqlValue) {
    const fields = Object.keys(record);
    // Resolved before the empty check, so the key column is looked up even when there is nothing
    // to set.
    const [key] = resolveColumns(table, tableColumns(conn, table), [keyColumn]);
    if (!fields.length) return;
    const columns = resolveColumns(table, tableColumns(conn, table), fields);
    // The key value is bound last, after the values of the changed fields.
    conn.db.exec({ sql: updateSql(table, columns, key), bind: [...fields.map((f) => toBindable(record[f])), keyValue] });
  }

  // Dispatches the requests that `runBatch` does not handle itself. Only `query` returns a value;
  // writes go through `write` with their position so that a failed commit can find them.
  function handle(req: SqliteRequest, position: number, conn: Connection): unknown {
    switch (req.op) {
      case 'open':
        return undefined;
      case 'close':
        return disconnect(conn);
      case 'query':
        return query(conn, req.sql, req.params);
      case 'execute':
        return write(conn, position, () => execute(conn, req.statements));
      case 'insert':
        return write(conn, position, () => insert(conn, req.table, req.record));
      case 'insertMany':
        return write(conn, position, () => insertMany(conn, req.table, req.records));
      case 'update':
        return write(conn, position, () => update(conn, req.table, req.record, req.keyColumn, req.keyValue));
      default:
        throw new Error(`unknown request ${req.op}`);
    }
  }

  // Gives each request its result at its own position. An error is recorded and the loop goes on,
  // so one failing request does not stop the ones behind it.
  async function runBatch(batch: SqliteRequest[], onProgress?: BatchProgress): Promise<SqliteResult[]> {
    results = new Array(batch.length);
    for (let i = 0; i < batch.length; i++) {
      const req = batch[i];
      // Declared outside the `try` so that the `catch` can inspect the connection.
      let conn = connections.get(req.db);
      try {
        if (req.op === 'isOpen') {
          results[i] = { ok: true, value: !!conn };
          continue;
        }
        if (req.op === 'remove') {
          if (conn) disconnect(conn);
          await files.remove(databaseFileName(req.db));
          results[i] = { ok: true };
          continue;
        }
        // Answered here because the general path below would open the database just to close it.
        if (!conn && req.op === 'close') {
          results[i] = { ok: true };
          continue;
        }
        if (req.op === 'download') {
          // Its own transaction: what the batch wrote before it commits first.
          conn ??= await connect(req.db);
          // `storeAnswer` issues its own BEGIN, which SQLite refuses inside an open transaction.
          commit(conn);
          results[i] = { ok: true, value: await storeAnswer(conn.db, req.request, req.into, (progress) => onProgress?.(i, progress), answers) };
          continue;
        }
        // Any request opens its database when needed.
        conn ??= await connect(req.db);
        results[i] = { ok: true, value: handle(req, i, conn) };
      } catch (error) {
        results[i] = failure(error);
        // Covers requests outside `write`, such as a query whose error ended the transaction.
        // After a failed write `lose` has already cleared the flag, so this does not run twice.
        if (conn?.inTransaction && autocommit(conn)) lose(conn, error);
      }
    }
    // Each database commits separately, so a failed commit on one leaves the others' writes in
    // place.
    for (const conn of connections.values()) commit(conn);
    return results;
  }

  return {
    run(batch, onProgress) {
      const done = tail.then(() => runBatch(batch, onProgress));
      // The chain continues from a promise that cannot reject, so a batch that throws does not
      // block later ones; its own caller still gets the rejection through `done`.
      tail = done.catch(() => undefined);
      return done;
    },
  };
}

function failure(error: unknown): SqliteResult {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

/** A failed statement is reported to its caller; the library need not log it as well. */
const quieted = new WeakSet<object>();
function quietStepFailures(sqlite3: Sqlite3Static) {
  // Wrapping twice would stack filters on the same library object, so each one is remembered and
  // wrapped once.
  if (quieted.has(sqlite3)) return;
  quieted.add(sqlite3);
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step()')) return;
    warn(...args);
  };
}
