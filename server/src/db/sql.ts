// The statement texts of the repositories, read once per text: named and
// positional parameters found outside literals, quoted names and comments,
// and names PostgreSQL would read differently from SQLite refused.

export interface ParsedSql {
  /** The text with every parameter written `$1`, `$2`, … (PostgreSQL's form). */
  numbered: string;
  /** Per placeholder, in order: the parameter's name (`@name`), or its position among the `?`s. */
  params: Array<string | number>;
}

/** A statement PostgreSQL would run differently from SQLite: a test fails on it, not a request in production. */
export class UnportableSql extends Error {}

const parsed = new Map<string, ParsedSql>();

/**
 * Reads a statement: its parameters, and whether every name in it means the
 * same on both databases. An unquoted name in mixed case (PostgreSQL folds it
 * to lower case) or the reserved `user` is refused: write `"attachId"`, `"user"`.
 */
export function parseSql(sql: string): ParsedSql {
  const known = parsed.get(sql);
  if (known) return known;
  const params: Array<string | number> = [];
  let numbered = '';
  let positional = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    let end = i + 1;
    if (c === "'" || c === '"') {
      end = closing(sql, i, c);
    } else if (c === '-' && next === '-') {
      end = sql.indexOf('\n', i);
      if (end < 0) end = sql.length;
    } else if (c === '/' && next === '*') {
      end = sql.indexOf('*/', i + 2);
      end = end < 0 ? sql.length : end + 2;
    } else if (c === '?') {
      params.push(positional++);
      numbered += `$${params.length}`;
      i++;
      continue;
    } else if (c === '@' && /[A-Za-z_]/.test(next ?? '')) {
      end = wordEnd(sql, i + 1);
      params.push(sql.slice(i + 1, end));
      numbered += `$${params.length}`;
      i = end;
      continue;
    } else if (/[A-Za-z_]/.test(c) && !/[\w$]/.test(sql[i - 1] ?? '')) {
      end = wordEnd(sql, i);
      checkName(sql.slice(i, end), sql);
    }
    numbered += sql.slice(i, end);
    i = end;
  }
  const result = { numbered, params };
  // Texts built with varying lists of placeholders do not pile up.
  if (parsed.size >= 5000) parsed.clear();
  parsed.set(sql, result);
  return result;
}

function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  for (;;) {
    const at = sql.indexOf(quote, i);
    if (at < 0) return sql.length;
    // A doubled quote is the quote itself.
    if (sql[at + 1] === quote) {
      i = at + 2;
      continue;
    }
    return at + 1;
  }
}

function wordEnd(sql: string, from: number): number {
  let i = from;
  while (i < sql.length && /[\w$]/.test(sql[i])) i++;
  return i;
}

function checkName(word: string, sql: string): void {
  if (/[a-z]/.test(word) && /[A-Z]/.test(word)) {
    throw new UnportableSql(`unquoted mixed-case name ${word} (PostgreSQL folds it to lower case): write "${word}" in: ${sql.trim().slice(0, 200)}`);
  }
  if (word.toLowerCase() === 'user') throw new UnportableSql(`unquoted reserved name user: write "user" in: ${sql.trim().slice(0, 200)}`);
}

/** The values of a parsed statement's placeholders, from a list or one record of named values. */
export function bindValues(statement: ParsedSql, args: unknown[]): unknown[] {
  const named = args.length === 1 && args[0] !== null && typeof args[0] === 'object' && !Array.isArray(args[0]) && !(args[0] instanceof Buffer)
    ? (args[0] as Record<string, unknown>)
    : undefined;
  const list = named ? [] : args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  return statement.params.map((p) => {
    if (typeof p === 'number') return list[p];
    if (!named || !(p in named)) throw new RangeError(`missing named parameter @${p}`);
    return named[p];
  });
}
