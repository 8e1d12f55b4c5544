import type { ListQuery } from '../db/paging.ts';
import { ApiError, Codes } from './envelope.ts';

// The paging, sorting and search of a console list as the console sends them
// ({ page, size, sort, order, q }), checked: a list asks for at most MAX_SIZE rows.

export const MAX_SIZE = 100;

const whole = (value: unknown, fallback: number): number => {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) ? n : NaN;
};

export function listQuery(body: Record<string, unknown>): ListQuery {
  const page = whole(body.page, 1);
  const size = whole(body.size, 20);
  if (!(page >= 1 && page <= 1_000_000)) throw new ApiError(Codes.badRequest, '页码不正确');
  if (!(size >= 1 && size <= MAX_SIZE)) throw new ApiError(Codes.badRequest, `每页条数应在1至${MAX_SIZE}之间`);
  const sort = typeof body.sort === 'string' && body.sort ? body.sort : undefined;
  const order = body.order === 'desc' || body.order === 'descending' ? 'desc' : 'asc';
  const q = typeof body.q === 'string' ? body.q.trim().slice(0, 50) : '';
  return { page, size, sort, order, q };
}

/** A text filter of the body, trimmed; empty when absent. */
export const filterText = (value: unknown, max = 64): string => (typeof value === 'string' ? value.trim().slice(0, max) : '');
