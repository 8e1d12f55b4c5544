import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import pg from 'pg';
import Cursor from 'pg-cursor';
import { postgresDialect } from './dialect.ts';
import type { Db, RunResult, Snapshot, Statement, TransactionOptions } from './port.ts';
import { bindValues, parseSql } from './sql.ts';

// The shared driver: a pool of connections to one PostgreSQL database, which
// every instance of the server uses at once. Rows come back as SQLite gives
// them: whole numbers and sums as numbers, truth values as 1 and 0.

pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.BOOL, (text) => (text === 't' ? 1 : 0));

/**
 * A transaction's connection, taken and begun at its first statement: a
 * transaction that finds nothing to write (a repeated upload) costs no
 * connection and no round trip.
 */
class Begun {
  client: pg.PoolClient | null = null;
  private starting: Promise<pg.PoolClient> | null = null;
  constructor(private readonly pool: pg.Pool) {}

  get started(): boolean {
    return this.starting !== null;
  }

  /** The connection, in its transaction. */
  ready(): Promise<pg.PoolClient> {
    this.starting ??= (async () => {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
      } catch (err) {
        client.release(err as Error);
        throw err;
      }
      return (this.client = client);
    })();
    return this.starting;
  }

  async query(config: string | pg.QueryConfig | pg.QueryArrayConfig): Promise<pg.QueryResult> {
    return (await this.ready()).query(config as pg.QueryConfig);
  }
}

type Queryable = pg.Pool | pg.PoolClient | Begun;
/** What a statement needs of any of them. */
const asked = (on: Queryable) => on as { query(config: pg.QueryConfig | pg.QueryArrayConfig | string): Promise<pg.QueryResult> };

interface Scope {
  db: PostgresDb;
  begun: Begun;
  open: boolean;
  savepoints: number;
}

const scopes = new AsyncLocalStorage<Scope>();

/** A statement's server-side name: one per text, prepared once per connection. */
const names = new Map<string, string>();
const nameOf = (text: string) => {
  let name = names.get(text);
  if (names.size >= 5000) names.clear();
  if (!name) names.set(text, (name = `v${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`));
  return name;
};

class PostgresStatement<P extends unknown[], R> implements Statement<P, R> {
  private plucked = false;
  constructor(
    private readonly sql: string,
    /** The connection of the caller: its transaction's, the snapshot's, or the pool. */
    private readonly on: () => Queryable,
  ) {}

  private async query(params: unknown[]): Promise<pg.QueryResult> {
    const parsed = parseSql(this.sql);
    const config: pg.QueryConfig = { name: nameOf(parsed.numbered), text: parsed.numbered, values: bindValues(parsed, params) };
    return asked(this.on()).query(this.plucked ? { ...config, rowMode: 'array' } : config);
  }

  private row(row: unknown): R {
    return (this.plucked ? (row as unknown[])[0] : row) as R;
  }

  async run(...params: P): Promise<RunResult> {
    return { changes: (await this.query(params)).rowCount ?? 0 };
  }

  async get(...params: P): Promise<R | undefined> {
    const { rows } = await this.query(params);
    return rows.length ? this.row(rows[0]) : undefined;
  }

  async all(...params: P): Promise<R[]> {
    return (await this.query(params)).rows.map((r) => this.row(r));
  }

  batches(size: number, ...params: P): AsyncIterable<R[]> {
    return { [Symbol.asyncIterator]: () => this.read(size, params) };
  }

  /** Rows through a cursor on a snapshot's connection; on the pool, all at once. */
  private async *read(size: number, params: unknown[]): AsyncGenerator<R[]> {
    const on = this.on();
    if (on instanceof pg.Pool) {
      const rows = await this.all(...(params as P));
      for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
      return;
    }
    const client = on instanceof Begun ? await on.ready() : on;
    const parsed = parseSql(this.sql);
    const cursor = client.query(new Cursor(parsed.numbered, bindValues(parsed, params), { rowMode: this.plucked ? 'array' : undefined }));
    try {
      for (;;) {
        const rows = await cursor.read(size);
        if (!rows.length) return;
        yield rows.map((row) => this.row(row));
      }
    } finally {
      await cursor.close();
    }
  }

  pluck(on = true): this {
    this.plucked = on;
    return this;
  }
}

class PostgresDb implements Db {
  readonly dialect = postgresDialect;
  private snapshotsOpen = 0;
  private readonly snapshotWaiting: Array<() => void> = [];

  constructor(
    readonly pool: pg.Pool,
    /** Snapshots open at once (long downloads): the rest of the pool stays for requests. */
    private readonly snapshotCap: number,
  ) {}

  private readonly connection = (): Queryable => {
    const scope = scopes.getStore();
    return scope?.open && scope.db === this ? scope.begun : this.pool;
  };

  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): P extends unknown[] ? Statement<P, R> : Statement<[P], R> {
    return new PostgresStatement(sql, this.connection) as never;
  }

  async exec(sql: string): Promise<void> {
    await asked(this.connection()).query(sql);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = scopes.getStore();
    if (outer?.open && outer.db === this) return this.savepoint(outer, fn);
    const scope: Scope = { db: this, begun: new Begun(this.pool), open: true, savepoints: 0 };
    let broken: Error | undefined;
    try {
      if (options.lock !== undefined) await (await scope.begun.ready()).query('SELECT pg_advisory_xact_lock(hashtext($1))', [options.lock]);
      const result = await scopes.run(scope, () => fn(this));
      // No statement: nothing to commit. A BEGIN that failed throws here, as its statement did.
      if (scope.begun.started) await (await scope.begun.ready()).query('COMMIT');
      return result;
    } catch (err) {
      await this.settle(scope, 'ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      scope.open = false;
      scope.begun.client?.release(broken);
    }
  }

  /** ROLLBACK of the scope's transaction, when one began. */
  private async settle(scope: Scope, end: 'ROLLBACK'): Promise<void> {
    if (!scope.begun.started) return;
    const client = await scope.begun.ready().catch(() => null);
    if (client) await client.query(end);
  }

  private async savepoint<T>(scope: Scope, fn: (tx: Db) => Promise<T>): Promise<T> {
    const name = `s${++scope.savepoints}`;
    const client = await scope.begun.ready();
    await client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      throw err;
    }
  }

  async openSnapshot(): Promise<Snapshot> {
    if (this.snapshotsOpen >= this.snapshotCap) await new Promise<void>((resolve) => this.snapshotWaiting.push(resolve));
    this.snapshotsOpen++;
    let client: pg.PoolClient | undefined;
    try {
      client = await this.pool.connect();
      // The snapshot is taken at the first statement: both in one round trip.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SELECT 1');
    } catch (err) {
      client?.release(err as Error);
      this.snapshotDone();
      throw err;
    }
    const held = client;
    let open = true;
    return {
      prepare: ((sql: string) => new PostgresStatement(sql, () => held)) as Db['prepare'],
      close: async () => {
        if (!open) return;
        open = false;
        let broken: Error | undefined;
        await held.query('COMMIT').catch((e: Error) => (broken = e));
        held.release(broken);
        this.snapshotDone();
      },
    };
  }

  private snapshotDone(): void {
    this.snapshotsOpen--;
    this.snapshotWaiting.shift()?.();
  }

  private closing: Promise<void> | null = null;

  /** Ends the pool once; later calls wait for the same end. */
  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

/** A database that could not be reached at start: the message names the setting. */
export class DatabaseUnreachable extends Error {}

/** The shared database at `url`, reached once before this answers. */
export async function openPostgres(url: string, poolSize = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // A connection lost while idle (the database restarted) is dropped from the pool, not thrown at the process.
  pool.on('error', () => undefined);
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end().catch(() => undefined);
    const where = safeUrl(url);
    throw new DatabaseUnreachable(`The database of VARENTA_DATABASE_URL (${where}) cannot be reached: ${(err as Error).message}`);
  }
  return new PostgresDb(pool, Math.max(1, Math.floor(poolSize / 2)));
}

/** The address without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/** The pool under `db` (metrics); null on another driver. */
export function postgresPool(db: Db): pg.Pool | null {
  return db instanceof PostgresDb ? db.pool : null;
}
