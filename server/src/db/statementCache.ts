import type { Db } from './index.ts';

// The repositories prepare their SQL on every call; compiling a statement
// costs more than most of them take to run. `cacheStatements` makes the
// connection's `prepare` hand back the statement it compiled before for the
// same text, in its default mode (rows as records). Statements built from
// varying text (lists of placeholders) pass through a bounded cache.

/** Distinct statement texts kept compiled; the least recently used goes first. */
const KEPT = 1000;

interface ModeStatement {
  reader: boolean;
  busy: boolean;
  pluck(on?: boolean): unknown;
}

const cached = new WeakSet<Db>();

/** Makes `db.prepare` reuse compiled statements. Idempotent. */
export function cacheStatements(db: Db): Db {
  if (cached.has(db)) return db;
  cached.add(db);
  const compile = db.prepare.bind(db) as unknown as (sql: string) => ModeStatement;
  const kept = new Map<string, ModeStatement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    // One still being iterated cannot run again: such a caller gets a fresh one.
    if (statement?.busy) return compile(sql);
    if (statement) {
      kept.delete(sql);
    } else {
      statement = compile(sql);
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
    }
    kept.set(sql, statement);
    // An earlier caller may have switched it to plucking.
    if (statement.reader) statement.pluck(false);
    return statement;
  }) as unknown as Db['prepare'];
  return db;
}
