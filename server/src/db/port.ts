import type { Dialect } from './dialect.ts';

// The data port: what the repositories in this folder call, on either driver
// (the embedded SQLite file of the data folder, or a shared PostgreSQL
// database). Outside `db/`, `Db` is only handed on to the repositories.
//
// Every call is asynchronous. A transaction is one async unit: statements
// made inside it, on `tx` or on the `db` it was begun on (through any
// function it calls), belong to it; other callers wait on SQLite (one
// connection) and run beside it on PostgreSQL (a pool). Its body awaits only
// the database: the engine's runs and any other slow work come before it.

export interface RunResult {
  changes: number;
}

export interface Statement<P extends unknown[], R = unknown> {
  run(...params: P): Promise<RunResult>;
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  /**
   * Rows as they are read, `size` at a time: on a snapshot (`openSnapshot`),
   * without holding them all. While a list is being read, its snapshot runs
   * nothing else (PostgreSQL's cursor holds the connection): read the rows an
   * inner query needs before, or on another snapshot.
   */
  batches(size: number, ...params: P): AsyncIterable<R[]>;
  /** Rows as their first column's value. */
  pluck(on?: boolean): this;
}

export interface TransactionOptions {
  /**
   * Serialises the transaction with every other one naming the same lock,
   * across all instances, from its start: checks and then records (a limit's
   * bucket) see no write of another between them. SQLite takes its write
   * lock first (`BEGIN IMMEDIATE`); PostgreSQL a transaction advisory lock.
   */
  lock?: string;
}

export interface Db {
  readonly dialect: Dialect;
  /** A statement: `?` or `@name` parameters (a list, or one record of named ones), and its result row. */
  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): P extends unknown[] ? Statement<P, R> : Statement<[P], R>;
  /** Statements without parameters, one after the other (schema steps). */
  exec(sql: string): Promise<void>;
  /** `fn` in one transaction (a savepoint when nested): its writes land together or not at all. */
  transaction<T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * A read-only view of the database as it is now, kept until closed: a long
   * read (a download sent in pieces) neither holds up writers nor sees half of
   * an upload. Null where there is none (a database in memory).
   */
  openSnapshot(): Promise<Snapshot | null>;
  close(): Promise<void>;
}

export interface Snapshot {
  prepare: Db['prepare'];
  close(): Promise<void>;
}
