import type { SqlValue, Statement, StoreProgress, StoreTarget, StreamedRequest } from '../types.ts';

/** A value a record field may carry; booleans bind as 1/0, undefined as NULL. */
export type FieldValue = SqlValue | bigint | boolean | undefined;
export type FieldRecord = Record<string, FieldValue>;

/** One request to the SQLite engine; the same shape travels to the worker. */
export type SqliteRequest =
  | { op: 'open' | 'close' | 'isOpen' | 'remove'; db: string }
  | { op: 'query'; db: string; sql: string; params: SqlValue[] }
  | { op: 'execute'; db: string; statements: Statement[] }
  | { op: 'insert'; db: string; table: string; record: FieldRecord }
  | { op: 'insertMany'; db: string; table: string; records: FieldRecord[] }
  | { op: 'update'; db: string; table: string; record: FieldRecord; keyColumn: string; keyValue: SqlValue }
  | { op: 'download'; db: string; request: StreamedRequest; into: StoreTarget };

export type SqliteResult = { ok: true; value?: unknown } | { ok: false; error: string };

/** Progress of the download at `position` of a batch. */
export type BatchProgress = (position: number, progress: StoreProgress) => void;

/** Runs a batch of requests in order; one result per request, same order. */
export type SqliteTransport = (batch: SqliteRequest[], onProgress: BatchProgress) => Promise<SqliteResult[]>;

/** Worker messages: a numbered batch out, its results back. */
export interface BatchMessage {
  id: number;
  batch: SqliteRequest[];
}
/** Sent while batch `id` runs, before its results. */
export interface ProgressMessage {
  id: number;
  position: number;
  progress: StoreProgress;
}
export interface ResultsMessage {
  id: number;
  results: SqliteResult[];
}
/** Sent once when the databases could not be opened durably and live in memory. */
export interface MemoryNotice {
  notice: 'memory';
}
