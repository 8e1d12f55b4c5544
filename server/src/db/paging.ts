import type { Db } from './port.ts';

// One page of a console list: filtered, sorted and paged in the database, so
// that no list reads a whole table. Sorting only by names the caller lists.

export interface ListQuery {
  /** 1-based. */
  page: number;
  size: number;
  /** A key of the list's `sortable`; none: its default order. */
  sort?: string;
  order: 'asc' | 'desc';
  /** Search text, trimmed; empty: no search. */
  q: string;
}

export interface Page<R> {
  total: number;
  rows: R[];
}

export interface ListSql {
  /** The select list, with quoted aliases (`u.user_name AS "userName"`). */
  columns: string;
  /** `FROM …` without the keyword: tables and joins. */
  from: string;
  /** Conditions joined by AND; their parameters are named (`@name`) in `params`. */
  where?: string[];
  params?: Record<string, unknown>;
  /** Sort keys the console may ask for, each an expression. */
  sortable: Record<string, string>;
  /** The order without a sort key, and the tie-break after one (a unique expression last). */
  order: string;
}

/** The list's order: the asked sort key when it is one of `sortable`, then the list's own order. */
export function orderOf(sql: Pick<ListSql, 'sortable' | 'order'>, query: Pick<ListQuery, 'sort' | 'order'>): string {
  const sortBy = query.sort !== undefined && Object.hasOwn(sql.sortable, query.sort) ? `${sql.sortable[query.sort]} ${query.order === 'desc' ? 'DESC' : 'ASC'}, ` : '';
  return `${sortBy}${sql.order}`;
}

/** Adds a condition and its one parameter to a query's `where` and `params`. */
export const conditions = (where: string[], params: Record<string, unknown>) => (condition: string, name: string, value: unknown) => {
  where.push(condition);
  params[name] = value;
};

/** The WHERE clause of the list's conditions; empty without any. */
export const whereOf = (sql: Pick<ListSql, 'where'>) => (sql.where?.length ? `WHERE ${sql.where.join(' AND ')}` : '');

export async function pageOf<R>(db: Db, sql: ListSql, query: ListQuery): Promise<Page<R>> {
  const where = whereOf(sql);
  const params = sql.params ?? {};
  const total = (await db.prepare<[object], number>(`SELECT count(*) FROM ${sql.from} ${where}`).pluck().get(params)) ?? 0;
  const rows = await db
    .prepare<[object], R>(`SELECT ${sql.columns} FROM ${sql.from} ${where} ORDER BY ${orderOf(sql, query)} LIMIT @pageSize OFFSET @pageStart`)
    .all({ ...params, pageSize: query.size, pageStart: (query.page - 1) * query.size });
  return { total, rows };
}
