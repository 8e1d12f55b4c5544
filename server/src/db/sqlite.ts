import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sqliteDialect } from './dialect.ts';
import type { Db, RunResult, Snapshot, Statement, TransactionOptions } from './port.ts';
import { parseSql } from './sql.ts';
import { paddedStamp } from './stamp.ts';

// The embedded driver: one better-sqlite3 connection on the data folder's
// file. Its calls are synchronous; the port's promises around them only order
// them. While a transaction is open the connection is its own: statements of
// other callers, and other transactions, wait their turn in arrival order.

/** The database file of a data folder. */
export const databaseFile = (dataDir: string) => path.join(dataDir, 'varenta.sqlite');

/** Distinct statement texts kept compiled per connection; the least recently used goes first. */
const KEPT = 1000;
/** Snapshot connections kept for the next long read: a new one reads the whole schema and compiles its queries anew. */
const KEPT_SNAPSHOTS = 8;

type Compiled = Database.Statement<unknown[], unknown>;

/** A compiled statement and the mode it was last run in. */
interface Kept {
  statement: Compiled;
  plucked: boolean;
}

/** Compiled statements of one connection, by text. */
class Compiler {
  private readonly kept = new Map<string, Kept>();
  /** Lists of this connection being read (`batches`): only then can a kept statement be busy. */
  iterating = 0;
  constructor(private readonly connection: Database.Database) {}

  compile(sql: string, plucked: boolean): Compiled {
    let kept = this.kept.get(sql);
    // One still being iterated cannot run again: such a caller gets a fresh one.
    if (kept && this.iterating && kept.statement.busy) return mode(this.connection.prepare(sql), plucked);
    if (kept) {
      this.kept.delete(sql);
    } else {
      parseSql(sql);
      kept = { statement: this.connection.prepare(sql), plucked: false };
      if (this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(sql, kept);
    // Switched only when the last caller of this text wanted the other mode.
    if (kept.plucked !== plucked && kept.statement.reader) {
      kept.statement.pluck(plucked);
      kept.plucked = plucked;
    }
    return kept.statement;
  }
}

const mode = (statement: Compiled, plucked: boolean) => (statement.reader ? statement.pluck(plucked) : statement);

interface Scope {
  db: SqliteDb;
  open: boolean;
  savepoints: number;
}

const scopes = new AsyncLocalStorage<Scope>();
/** Transactions open on the connections of this module. */
let openTransactions = 0;
/**
 * Only an open transaction's statements need `scopes`, and while on it costs
 * every promise the process makes: it goes off once no transaction has been
 * open for a while (`run` turns it on again). Not at once: switched on and off
 * with every transaction it costs more than it saves.
 */
const SCOPES_IDLE_MS = 1000;
let scopesOn = false;
let lastTransactionEnd = 0;

/** Switches `scopes` off when no transaction has been open for a while. */
function idleScopes(): void {
  if (openTransactions === 0 && performance.now() - lastTransactionEnd > SCOPES_IDLE_MS) {
    scopes.disable();
    scopesOn = false;
  }
}

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Who may use a connection when. */
interface Gate {
  /** True when the caller may use the connection now. */
  mine(): boolean;
  /** Runs `work` when the connection is the caller's. */
  turn<T>(work: () => T): Promise<T>;
}

/** A snapshot's connection is always its reader's. */
const openGate: Gate = { mine: () => true, turn: settle };

class SqliteStatement<P extends unknown[], R> implements Statement<P, R> {
  private plucked = false;
  constructor(
    private readonly sql: string,
    private readonly compiler: Compiler,
    private readonly gate: Gate,
  ) {}

  private compiled(): Compiled {
    return this.compiler.compile(this.sql, this.plucked);
  }

  // The connection's calls are synchronous: when it is the caller's now, the
  // result is settled at once (one promise, no closure, no queue).

  run(...params: P): Promise<RunResult> {
    if (!this.gate.mine()) return this.gate.turn(() => ({ changes: this.compiled().run(...params).changes }));
    try {
      return Promise.resolve({ changes: this.compiled().run(...params).changes });
    } catch (err) {
      return Promise.reject(err);
    }
  }

  get(...params: P): Promise<R | undefined> {
    if (!this.gate.mine()) return this.gate.turn(() => this.compiled().get(...params) as R | undefined);
    try {
      return Promise.resolve(this.compiled().get(...params) as R | undefined);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  all(...params: P): Promise<R[]> {
    if (!this.gate.mine()) return this.gate.turn(() => this.compiled().all(...params) as R[]);
    try {
      return Promise.resolve(this.compiled().all(...params) as R[]);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  batches(size: number, ...params: P): AsyncIterable<R[]> {
    const rows = () => this.compiled().iterate(...params) as IterableIterator<R>;
    const compiler = this.compiler;
    return {
      async *[Symbol.asyncIterator]() {
        compiler.iterating++;
        try {
          let batch: R[] = [];
          for (const row of rows()) {
            batch.push(row);
            if (batch.length < size) continue;
            yield batch;
            batch = [];
          }
          if (batch.length) yield batch;
        } finally {
          compiler.iterating--;
        }
      },
    };
  }

  pluck(on = true): this {
    this.plucked = on;
    return this;
  }
}

/** The SQL functions the dialect relies on, on a connection (the database's, a snapshot's). */
function withFunctions(connection: Database.Database): void {
  // `x REGEXP y` calls regexp(y, x).
  connection.function('regexp', { deterministic: true }, (pattern, value) =>
    value === null || pattern === null ? null : Number(new RegExp(String(pattern)).test(String(value))),
  );
  connection.function('varenta_stamp', { deterministic: true }, (value) => (typeof value === 'string' ? paddedStamp(value) : value));
}

class SqliteDb implements Db, Gate {
  readonly dialect = sqliteDialect;
  private readonly compiler: Compiler;
  /** The transaction the connection is given to; null when free. */
  private holder: Scope | null = null;
  private readonly waiting: Array<() => void> = [];
  private readonly idleSnapshots: Database.Database[] = [];

  constructor(readonly connection: Database.Database) {
    this.compiler = new Compiler(connection);
    withFunctions(connection);
  }

  /** True when the caller may use the connection now: it is free, or given to the caller's own transaction. */
  mine(): boolean {
    if (!this.holder) {
      if (scopesOn) idleScopes();
      return this.waiting.length === 0;
    }
    const scope = scopes.getStore();
    return scope === this.holder && scope.open;
  }

  turn<T>(work: () => T): Promise<T> {
    if (this.mine()) return settle(work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(work());
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  /** Hands the free connection on: statements that waited run, until a waiting transaction takes it. */
  private release(): void {
    this.holder = null;
    while (!this.holder && this.waiting.length) this.waiting.shift()!();
  }

  private take(scope: Scope): Promise<void> {
    return new Promise((resolve) => this.waiting.push(() => ((this.holder = scope), resolve())));
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): P extends unknown[] ? Statement<P, R> : Statement<[P], R> {
    return new SqliteStatement(sql, this.compiler, this) as never;
  }

  exec(sql: string): Promise<void> {
    return this.turn(() => void this.connection.exec(sql));
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = scopes.getStore();
    if (outer?.open && outer.db === this && outer === this.holder) return this.savepoint(outer, fn);
    const scope: Scope = { db: this, open: true, savepoints: 0 };
    if (this.holder || this.waiting.length) await this.take(scope);
    else this.holder = scope;
    openTransactions++;
    scopesOn = true;
    try {
      this.connection.exec(options.lock ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await scopes.run(scope, () => fn(this));
        this.connection.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw err;
      }
    } finally {
      scope.open = false;
      if (--openTransactions === 0) lastTransactionEnd = performance.now();
      this.release();
    }
  }

  private async savepoint<T>(scope: Scope, fn: (tx: Db) => Promise<T>): Promise<T> {
    const name = `s${++scope.savepoints}`;
    this.connection.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      this.connection.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      if (this.connection.inTransaction) {
        this.connection.exec(`ROLLBACK TO ${name}`);
        this.connection.exec(`RELEASE ${name}`);
      }
      throw err;
    }
  }

  async openSnapshot(): Promise<Snapshot | null> {
    if (this.connection.memory) return null;
    let reader = this.idleSnapshots.pop();
    if (!reader) {
      reader = new Database(this.connection.name, { readonly: true, fileMustExist: true });
      reader.pragma('busy_timeout = 5000');
      withFunctions(reader);
    }
    const connection = reader;
    const compiler = snapshotCompilers.get(connection) ?? new Compiler(connection);
    snapshotCompilers.set(connection, compiler);
    connection.exec('BEGIN');
    // The snapshot is taken at the first read.
    connection.prepare('SELECT count(*) FROM sqlite_master').get();
    let open = true;
    return {
      prepare: ((sql: string) => new SqliteStatement(sql, compiler, openGate)) as Db['prepare'],
      close: async () => {
        if (!open) return;
        open = false;
        try {
          connection.exec('COMMIT');
        } catch {
          connection.close();
          return;
        }
        if (this.idleSnapshots.length < KEPT_SNAPSHOTS && this.connection.open) this.idleSnapshots.push(connection);
        else connection.close();
      },
    };
  }

  async close(): Promise<void> {
    for (const reader of this.idleSnapshots.splice(0)) reader.close();
    this.connection.close();
  }
}

const snapshotCompilers = new WeakMap<Database.Database, Compiler>();

/** The database of a data folder, made when missing. */
export function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const connection = new Database(databaseFile(dataDir));
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return new SqliteDb(connection);
}

/** The SQLite connection under `db` (for a file backup); null on another driver. */
export function sqliteConnection(db: Db): Database.Database | null {
  return db instanceof SqliteDb ? db.connection : null;
}

/** A port on an open better-sqlite3 connection (a file read beside a running server). */
export function wrapSqlite(connection: Database.Database): Db {
  return new SqliteDb(connection);
}
