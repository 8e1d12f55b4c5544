// A task download answered straight into a database, inside the SQLite
// worker: the answer is read as it arrives and its records go into the tables
// batch by batch, all in one transaction that commits only when the whole
// answer was read, was a code-0 envelope and was stored.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { StoredAnswer, StoreProgress, StoreTarget, StreamedRequest } from '../types.ts';
import { answerReader } from './answerStream.ts';
import { throttled } from './progress.ts';

const DEFAULT_TIMEOUT = 60000;
/**
 * Page cache while a download is stored (KiB, as SQLite counts a negative
 * size): the default holds a few dozen 64 KiB pages, so a large transaction
 * would write pages out and read them back again and again.
 */
const DOWNLOAD_CACHE = -64 * 1024;

/** Rejects only when no answer came (network, time-out before the answer began). */
export async function storeAnswer(
  db: Database,
  request: StreamedRequest,
  into: StoreTarget,
  onProgress: (progress: StoreProgress) => void = () => {},
): Promise<StoredAnswer> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error('timeout')), request.timeout ?? DEFAULT_TIMEOUT);
  try {
    const res = await fetch(request.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...request.header },
      body: JSON.stringify(request.data ?? {}),
      signal: ctrl.signal,
    });
    if (res.status !== 200 || !res.body) return { statusCode: res.status, envelope: envelopeOf(await res.text().catch(() => '')), stored: {} };
    return await store(db, res, into, throttled(onProgress));
  } finally {
    clearTimeout(timer);
  }
}

function envelopeOf(text: string): StoredAnswer['envelope'] {
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? { code: parsed.code, msg: parsed.msg } : null;
  } catch {
    return null;
  }
}

/** The answer's records into the tables, all or nothing. The envelope's `code` comes before its `data`, as the server writes it. */
async function store(db: Database, res: Response, into: StoreTarget, progress: (progress: StoreProgress) => void): Promise<StoredAnswer> {
  const members: Record<string, unknown> = {};
  const stored: Record<string, number> = {};
  let rows = 0;
  const prepared = new Map<string, Array<{ stmt: PreparedStatement; table: string; params: unknown[] }>>();
  // What a failure means at this point: the tables would not take the rows, or the answer could not be read.
  let failure: 'data' | 'store' = 'store';
  const cache = db.selectValue('PRAGMA cache_size');
  db.exec(`PRAGMA cache_size = ${DOWNLOAD_CACHE}`);
  db.exec('BEGIN');
  try {
    for (const { sql, params } of into.before) db.exec({ sql, bind: params?.length ? params : undefined });
    for (const [list, inserts] of Object.entries(into.lists)) {
      prepared.set(list, inserts.map(({ table, sql, params = [] }) => ({ stmt: db.prepare(sql), table, params })));
    }
    const reader = answerReader({
      member: (name, value) => void (members[name] = value),
      wanted: (list) => prepared.has(list),
      records: (list, batch) => {
        // A refusal stores nothing.
        if (members.code !== 0) return;
        for (const { stmt, table, params } of prepared.get(list)!) {
          try {
            stmt.bind([batch, ...(params as [])]).stepReset();
          } catch (error) {
            failure = /malformed JSON/i.test(String(error)) ? 'data' : 'store';
            throw error;
          }
          const changes = db.changes();
          stored[table] = (stored[table] ?? 0) + changes;
          rows += changes;
        }
        progress({ stored: rows });
      },
    });
    failure = 'data';
    const text = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await text.read();
      if (done) break;
      reader.push(value);
    }
    reader.end();
    failure = 'store';
    const envelope = { code: members.code, msg: members.msg };
    if (members.code !== 0) {
      db.exec('ROLLBACK');
      return { statusCode: 200, envelope, stored: {} };
    }
    db.exec('COMMIT');
    return { statusCode: 200, envelope, stored };
  } catch {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite rolled back already
    }
    return { statusCode: 200, envelope: null, stored: {}, failure };
  } finally {
    for (const list of prepared.values()) for (const { stmt } of list) stmt.finalize();
    db.exec(`PRAGMA cache_size = ${Number(cache)}`);
  }
}
