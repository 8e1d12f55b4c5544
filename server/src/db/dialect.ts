// The few pieces of SQL that SQLite and PostgreSQL write differently. Every
// statement is written once, in the SQL both speak; where they part, it takes
// the piece from `db.dialect`.

export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** `x IN ${textList('?')}`: the list bound as one parameter, its JSON text (`JSON.stringify(list)`). */
  textList(param: string): string;
  /** The same for a list of whole numbers. */
  intList(param: string): string;
  /** The last `n` characters of a text. */
  lastChars(expr: string, n: number): string;
  /** The text at `path` (`'$.a.b'`) of a JSON text; null where there is none. */
  jsonText(expr: string, path: string): string;
  /** True where the text is valid JSON. */
  isJson(expr: string): string;
  /** True where the text matches the regular expression (a literal or parameter). */
  matches(expr: string, pattern: string): string;
  /** Texts of a group joined by `separator` (a literal). */
  joined(expr: string, separator: string): string;
  /** The larger / smaller of two values (not the aggregate). */
  greatest(a: string, b: string): string;
  least(a: string, b: string): string;
  /** A fresh random hex text of 16 characters, per row. */
  randomHex: string;
  /** True where `part` occurs in the text (an empty part: true). */
  contains(expr: string, part: string): string;
  /** `x ${likeAnyCase} pattern`: LIKE with ASCII letters matching either case, as SQLite's LIKE does. */
  likeAnyCase: string;
  /** The number a text of digits, signs and points begins with, as SQLite's CAST AS REAL reads it (0 where none). */
  leadingReal(expr: string): string;
  /** A random whole number from 0 to n - 1, per row (`n` a whole number of 1 or more). */
  randomBelow(n: string): string;
  /** A phone's time text ("2026-3-4 9:07:02") padded as the server's ("2026-03-04 09:07:02"), to compare and sort; other texts as they are. */
  stamp(expr: string): string;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  textList: (param) => `(SELECT value FROM json_each(${param}))`,
  intList: (param) => `(SELECT value FROM json_each(${param}))`,
  lastChars: (expr, n) => `substr(${expr}, -${Math.floor(n)})`,
  jsonText: (expr, path) => `json_extract(${expr}, ${path})`,
  isJson: (expr) => `json_valid(${expr})`,
  matches: (expr, pattern) => `(${expr} REGEXP ${pattern})`,
  joined: (expr, separator) => `group_concat(${expr}, ${separator})`,
  greatest: (a, b) => `max(${a}, ${b})`,
  least: (a, b) => `min(${a}, ${b})`,
  randomHex: 'lower(hex(randomblob(8)))',
  contains: (expr, part) => `(instr(${expr}, ${part}) > 0)`,
  likeAnyCase: 'LIKE',
  leadingReal: (expr) => `CAST(${expr} AS REAL)`,
  randomBelow: (n) => `(abs(random()) % (${n}))`,
  stamp: (expr) => `varenta_stamp(${expr})`,
};

/** A JSON path `$.a.b` as PostgreSQL's `{a,b}`. */
const pgPath = (path: string) => `'{${path.replace(/^'\$\.?|'$/g, '').split('.').filter(Boolean).join(',')}}'`;

export const postgresDialect: Dialect = {
  name: 'postgres',
  textList: (param) => `(SELECT json_array_elements_text(CAST(${param} AS json)))`,
  intList: (param) => `(SELECT CAST(json_array_elements_text(CAST(${param} AS json)) AS bigint))`,
  lastChars: (expr, n) => `right(${expr}, ${Math.floor(n)})`,
  jsonText: (expr, path) => `(CAST(${expr} AS json) #>> ${pgPath(path)})`,
  // PostgreSQL 15 has no IS JSON: a function of the core schema step tells.
  isJson: (expr) => `varenta_is_json(${expr})`,
  matches: (expr, pattern) => `(${expr} ~ ${pattern})`,
  joined: (expr, separator) => `string_agg(CAST(${expr} AS text), ${separator})`,
  greatest: (a, b) => `greatest(${a}, ${b})`,
  least: (a, b) => `least(${a}, ${b})`,
  randomHex: 'substr(md5(CAST(gen_random_uuid() AS text)), 1, 16)',
  contains: (expr, part) => `(strpos(${expr}, ${part}) > 0)`,
  likeAnyCase: 'ILIKE',
  leadingReal: (expr) => `coalesce(CAST(substring(${expr} from '^[+-]?(?:[0-9]+[.]?[0-9]*|[.][0-9]+)') AS double precision), 0)`,
  randomBelow: (n) => `CAST(floor(random() * CAST(${n} AS bigint)) AS bigint)`,
  stamp: (expr) => `varenta_stamp(${expr})`,
};
