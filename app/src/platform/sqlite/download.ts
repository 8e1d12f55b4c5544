// A task download answered straight into a database, inside the SQLite
// worker: the answer's records go into the tables batch by batch as they are
// read, all in one transaction that commits only when the whole answer was
// read, was a code-0 envelope and was stored (with its `after` statements).
// While the request waits for its answer, the transaction opens and the old
// copy is emptied.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { StoredAnswer, StoreProgress, StoreTarget, StreamedRequest } from '../types.ts';
import { readAnswer, type AnswerEvent, type AnswerSource } from './answerSource.ts';
import { throttled } from './progress.ts';

const DEFAULT_TIMEOUT = 60000;
/**
 * Page cache while a download is stored (KiB, as SQLite counts a negative
 * size): the default holds a few dozen 64 KiB pages, so a large transaction
 * would write pages out and read them back again and again.
 */
const DOWNLOAD_CACHE = -64 * 1024;

type Inserts = Map<string, Array<{ stmt: PreparedStatement; table: string; params: unknown[] }>>;

/** Rejects only when no answer came (network, time-out before the answer began). */
export async function storeAnswer(
  db: Database,
  request: StreamedRequest,
  into: StoreTarget,
  onProgress: (progress: StoreProgress) => void = () => {},
  answers: AnswerSource = readAnswer,
): Promise<StoredAnswer> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error('timeout')), request.timeout ?? DEFAULT_TIMEOUT);
  const events = answers(request, Object.keys(into.lists), ctrl.signal);
  const cache = db.selectValue('PRAGMA cache_size');
  const inserts: Inserts = new Map();
  try {
    // The request goes out first; the database is made ready while it waits.
    const head = events.next();
    head.catch(() => undefined);
    try {
      db.exec(`PRAGMA cache_size = ${DOWNLOAD_CACHE}`);
      db.exec('BEGIN');
      for (const { sql, params } of into.before) db.exec({ sql, bind: params?.length ? params : undefined });
      for (const [list, statements] of Object.entries(into.lists)) {
        inserts.set(list, statements.map(({ table, sql, params = [] }) => ({ stmt: db.prepare(sql), table, params })));
      }
    } catch {
      rollback(db);
      return { statusCode: 200, envelope: null, stored: {}, failure: 'store' };
    }
    let first: IteratorResult<AnswerEvent>;
    try {
      first = await head;
      if (first.done || first.value.t !== 'head') throw new Error('the answer did not begin');
    } catch (error) {
      rollback(db);
      throw error;
    }
    if (first.value.status !== 200) {
      rollback(db);
      return { statusCode: first.value.status, envelope: first.value.envelope ?? null, stored: {} };
    }
    return await store(db, events, inserts, into.after ?? [], throttled(onProgress));
  } finally {
    clearTimeout(timer);
    // A request still on its way (the store failed first) is not waited for.
    ctrl.abort();
    await events.return?.();
    for (const list of inserts.values()) for (const { stmt } of list) stmt.finalize();
    db.exec(`PRAGMA cache_size = ${Number(cache)}`);
  }
}

function rollback(db: Database): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // SQLite rolled back already, or the transaction never began
  }
}

/** The answer's records into the tables, all or nothing. The envelope's `code` comes before its `data`, as the server writes it. */
async function store(
  db: Database,
  events: AsyncIterable<AnswerEvent>,
  inserts: Inserts,
  after: StoreTarget['before'],
  progress: (progress: StoreProgress) => void,
): Promise<StoredAnswer> {
  const members: Record<string, unknown> = {};
  const stored: Record<string, number> = {};
  let rows = 0;
  // What a failure means at this point: the tables would not take the rows, or the answer could not be read.
  let failure: 'data' | 'store' = 'data';
  let ended = false;
  try {
    for await (const event of events) {
      if (event.t === 'member') members[event.name] = event.value;
      // A refusal stores nothing.
      else if (event.t === 'records' && members.code === 0) {
        for (const { stmt, table, params } of inserts.get(event.list) ?? []) {
          try {
            stmt.bind([event.batch, ...(params as [])]).stepReset();
          } catch (error) {
            failure = /malformed JSON/i.test(String(error)) ? 'data' : 'store';
            throw error;
          }
          const changes = db.changes();
          stored[table] = (stored[table] ?? 0) + changes;
          rows += changes;
        }
        progress({ stored: rows });
      } else if (event.t === 'end') ended = true;
    }
    if (!ended) throw new Error('the answer stops before its end');
    failure = 'store';
    const envelope = { code: members.code, msg: members.msg };
    if (members.code !== 0) {
      db.exec('ROLLBACK');
      return { statusCode: 200, envelope, stored: {} };
    }
    for (const { sql, params } of after) db.exec({ sql, bind: params?.length ? params : undefined });
    db.exec('COMMIT');
    return { statusCode: 200, envelope, stored };
  } catch {
    rollback(db);
    return { statusCode: 200, envelope: null, stored: {}, failure };
  }
}
