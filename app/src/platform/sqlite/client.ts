// The app side of the SQLite service: one ordered queue. Requests issued in the
// same turn travel as one batch; while a batch runs, new requests gather for the
// next one. Each request's promise settles in the order the requests were issued.
import type { ListInsert, Sqlite, SqlValue, Statement, StoreProgress, StoreTarget } from '../types.ts';
import type { FieldRecord, SqliteRequest, SqliteResult, SqliteTransport } from './protocol.ts';
import { toBindable } from './records.ts';

/**
 * After `enqueue`, exactly one of `request` and `error` is set, and `flush` tells the two cases
 * apart by whether `request` is there.
 */
interface Pending {
  /** Missing when the request could not be formed; it then fails in its turn. */
  request?: SqliteRequest;
  error?: Error;
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (progress: StoreProgress) => void;
}

export function createQueuedSqlite(transport: SqliteTransport): Sqlite {
  let waiting: Pending[] = [];
  let running = false;
  let scheduled = false;

  // Does nothing while a batch runs, because `flush` calls it again at its end. Three requests
  // issued in one turn queue a single microtask, which takes all three.
  function schedule() {
    if (running || scheduled) return;
    scheduled = true;
    queueMicrotask(flush);
  }

  async function flush() {
    scheduled = false;
    // The list is swapped before the first await, so requests issued while the transport works
    // land in the new array and not in the batch being settled.
    const batch = waiting;
    waiting = [];
    running = true;
    // Requests that could not be formed are never sent, so the transport's positions count in
    // `sent`, not in `batch`: of [A, bad, C], position 1 is C.
    const sent = batch.filter((p) => p.request);
    const requests = sent.map((p) => p.request!);
    let results: SqliteResult[] = [];
    let failure: Error | undefined;
    try {
      if (requests.length) results = await transport(requests, (position, progress) => sent[position]?.onProgress?.(progress));
    } catch (error) {
      failure = toError(error);
    }
    // `next` moves only past requests that were sent. For [A, bad, C], results[0] settles A, `bad`
    // rejects with its own error, and results[1] settles C.
    let next = 0;
    for (const p of batch) {
      if (!p.request) {
        p.reject(p.error!);
        continue;
      }
      const result = results[next++];
      // If the transport rejected, `results` is still empty and each sent request gets that
      // `failure`; a result list that is merely too short gives 'no result'.
      if (result?.ok) p.resolve(result.value);
      else p.reject(failure ?? new Error(result ? result.error : 'no result'));
    }
    // Must be cleared before `schedule`, which returns early while it is true and would leave the
    // gathered requests waiting.
    running = false;
    if (waiting.length) schedule();
  }

  function enqueue<T>(build: () => SqliteRequest, onProgress?: Pending['onProgress']): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = { resolve: resolve as (value: unknown) => void, reject, onProgress };
      try {
        // Built during the caller's own call. An error is kept rather than thrown, so that the
        // rejection comes after the earlier requests have settled.
        pending.request = build();
      } catch (error) {
        pending.error = toError(error);
      }
      waiting.push(pending);
      schedule();
    });
  }

  return {
    open: (db) => enqueue(() => ({ op: 'open', db })),
    close: (db) => enqueue(() => ({ op: 'close', db })),
    isOpen: (db) => enqueue(() => ({ op: 'isOpen', db })),
    remove: (db) => enqueue(() => ({ op: 'remove', db })),
    query: (db, sql, params = []) => enqueue(() => ({ op: 'query', db, sql, params: params.map(checkValue) })),
    execute: (db, statements) => enqueue(() => ({ op: 'execute', db, statements: toStatements(statements) })),
    insert: (db, table, record) => enqueue(() => ({ op: 'insert', db, table, record: checkRecord(record) })),
    insertMany: (db, table, records) =>
      enqueue(() => ({ op: 'insertMany', db, table, records: records.map(checkRecord) })),
    update: (db, table, record, keyColumn, keyValue) =>
      enqueue(() => ({ op: 'update', db, table, record: checkRecord(record), keyColumn, keyValue: checkValue(keyValue) })),
    download: (db, request, into, onProgress) => enqueue(() => ({ op: 'download', db, request, into: checkTarget(into) }), onProgress),
  };
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function toStatements(statements: string | Statement | Array<string | Statement>): Statement[] {
  const list = Array.isArray(statements) ? statements : [statements];
  return list.map((s) => (typeof s === 'string' ? { sql: s } : { sql: s.sql, params: s.params?.map(checkValue) }));
}

/** Values must survive the trip to the worker and bind as SQL values; a bad one fails its own request. */
function checkValue(value: SqlValue): SqlValue {
  // Called only for its throw. The original value travels on, so `true` stays `true` here rather
  // than becoming 1.
  toBindable(value);
  return value;
}

function checkTarget({ before, lists, after = [] }: StoreTarget): StoreTarget {
  const inserts = (list: ListInsert[]) => list.map((s) => ({ ...s, params: s.params?.map(checkValue) }));
  return {
    before: toStatements(before),
    lists: Object.fromEntries(Object.entries(lists).map(([name, list]) => [name, inserts(list)])),
    after: toStatements(after),
  };
}

/**
 * Checks each field and hands back the same object, not a copy.
 */
function checkRecord(record: Record<string, unknown>): FieldRecord {
  for (const field in record) toBindable(record[field] as SqlValue);
  return record as FieldRecord;
}
