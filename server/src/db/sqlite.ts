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

/** Compiled statements of one connection, by text. */
class Compiler {
  private readonly kept = new Map<string, Compiled>();
  constructor(private readonly connection: Database.Database) {}

  compile(sql: string): Compiled {
    let statement = this.kept.get(sql);
    // One still being iterated cannot run again: such a caller gets a fresh one.
    if (statement?.busy) return this.connection.prepare(sql);
    if (statement) {
      this.kept.delete(sql);
    } else {
      parseSql(sql);
      statement = this.connection.prepare(sql);
      if (this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(sql, statement);
    return statement;
  }
}

interface Scope {
  db: SqliteDb;
  open: boolean;
  savepoints: number;
}

const scopes = new AsyncLocalStorage<Scope>();

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(err);
  }
}

class SqliteStatement<P extends unknown[], R> implements Statement<P, R> {
  private plucked = false;
  constructor(
    private readonly sql: string,
    private readonly compiler: Compiler,
    /** Runs a call when the connection is the caller's. */
    private readonly turn: <T>(work: () => T) => Promise<T>,
  ) {}

  private compiled(): Compiled {
    const statement = this.compiler.compile(this.sql);
    if (statement.reader) statement.pluck(this.plucked);
    return statement;
  }

  run(...params: P): Promise<RunResult> {
    return this.turn(() => ({ changes: this.compiled().run(...params).changes }));
  }

  get(...params: P): Promise<R | undefined> {
    return this.turn(() => this.compiled().get(...params) as R | undefined);
  }

  all(...params: P): Promise<R[]> {
    return this.turn(() => this.compiled().all(...params) as R[]);
  }

  batches(size: number, ...params: P): AsyncIterable<R[]> {
    const rows = () => this.compiled().iterate(...params) as IterableIterator<R>;
    return {
      async *[Symbol.asyncIterator]() {
        let batch: R[] = [];
        for (const row of rows()) {
          batch.push(row);
          if (batch.length < size) continue;
          yield batch;
          batch = [];
        }
        if (batch.length) yield batch;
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

class SqliteDb implements Db {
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
  private mine(): boolean {
    if (!this.holder) return this.waiting.length === 0;
    const scope = scopes.getStore();
    return scope === this.holder && scope.open;
  }

  private readonly turn = <T>(work: () => T): Promise<T> => {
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
  };

  /** Hands the free connection on: statements that waited run, until a waiting transaction takes it. */
  private release(): void {
    this.holder = null;
    while (!this.holder && this.waiting.length) this.waiting.shift()!();
  }

  private take(scope: Scope): Promise<void> {
    if (!this.holder && this.waiting.length === 0) {
      this.holder = scope;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(() => ((this.holder = scope), resolve())));
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): P extends unknown[] ? Statement<P, R> : Statement<[P], R> {
    return new SqliteStatement(sql, this.compiler, this.turn) as never;
  }

  exec(sql: string): Promise<void> {
    return this.turn(() => void this.connection.exec(sql));
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = scopes.getStore();
    if (outer?.open && outer.db === this && outer === this.holder) return this.savepoint(outer, fn);
    const scope: Scope = { db: this, open: true, savepoints: 0 };
    await this.take(scope);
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
      prepare: ((sql: string) => new SqliteStatement(sql, compiler, settle)) as Db['prepare'],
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
