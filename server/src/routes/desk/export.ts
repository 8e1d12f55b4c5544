import { once } from 'node:events';
import { PassThrough, Writable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import ExcelJS from 'exceljs';
import type { Call, Context } from '../../http/api.ts';
import { deskOperation } from '../../http/consoleGuard.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { seesPersonal } from '../../db/accounts.ts';
import { listRows, type ListRows } from '../../db/listRows.ts';
import type { ListSql } from '../../db/paging.ts';
import { attachment, FileAnswer, XLSX_TYPE } from '../../imports/export.ts';
import { audited } from '../console/audited.ts';
import { deskRegion } from './records.ts';

// The desk's tables as .xlsx, made on the server: the list's own query with
// the filters applied, read in batches on a snapshot and written by exceljs'
// streaming writer straight into the answer, so an export of any size holds
// one batch at a time. A table joins with one declaration (`exportable`, from
// its area's `register`); the console asks `/desk/export` with the table's
// name and the list's body. A new table, in its area's register:
//
//   exportable(ctx, { name: 'plans', title: '计划任务',
//     query: ({ body }, regionId, q) => ({ sql: planList(ctx.db, planFilter(body, regionId), { q }) }),
//     columns: [{ header: '名称', cell: (r) => r.name }, { header: '电话', cell: (r) => r.phone, personal: maskPhone }] });
//
// and on its page `<record-list … server-export="plans">`. A list computed in
// code and bounded by the project (the plans coming due) gives its `rows`,
// sorted, instead of `sql`.
//
// Progress without state on the server: the rows are counted on the snapshot
// first; the answer's headers carry the count (X-Export-Rows) and an estimate
// of the file's size from the first batch (X-Export-Bytes), and the console
// reads the body as it comes, showing rows ≈ count × bytes received / estimate.
//
// Personal data: a column marked `personal` is written whole only for a role
// with "查看个人信息", masked for others; a table that is personal data as a
// whole is refused to them. Every export writes a line of the operation log
// (who, when, which table, the filters, how many rows) before its first byte.

export type Cell = string | number | null;

export interface TableColumn<R> {
  /** The table's column title; a function where it depends on the body (the area's names). */
  header: string | ((body: Record<string, unknown>) => string);
  width?: number;
  cell(row: R): Cell;
  /** Personal data: written whole only for a role that may see it, else through this mask. */
  personal?: (text: string) => string;
}

export type TableQuery<R, Q> = {
  /** The table's rows of a batch of the query's rows; lookups run on `ctx.db`, never on the snapshot being read. */
  shape?(rows: Q[]): R[] | Promise<R[]>;
} & (
  | {
      /** The list's query on the project (what its page reads, without the page). */
      sql: ListSql;
    }
  | {
      /** A list its area computes in code, bounded by the project (its plans): every row, in the list's order for the body's sort. */
      rows: Q[];
    }
);

export interface DeskTable<R = unknown, Q = unknown> {
  /** What the console names it by: letters only. */
  name: string;
  /** Its sheet, its file and the operation log's record kind: "工单". */
  title: string;
  /** The whole table is personal data (residents): refused to a role without "查看个人信息". */
  personal?: boolean;
  /** The list's query for the body on the project and the search text, its filters checked as the list checks them. */
  query(call: Call<Record<string, unknown>>, regionId: string, q: string): TableQuery<R, Q> | Promise<TableQuery<R, Q>>;
  columns: Array<TableColumn<R>>;
}

/** Rows read from the database a batch at a time. */
export const EXPORT_BATCH = 500;
/** The most rows one export writes (about 20 MB of file). */
export const EXPORT_MAX_ROWS = 500_000;

const declared = new WeakMap<Context, Map<string, DeskTable>>();

/** Declares a desk table that `/desk/export` writes; call it from the area's `register`. */
export function exportable<R, Q>(ctx: Context, table: DeskTable<R, Q>): void {
  if (!/^[a-zA-Z]+$/.test(table.name)) throw new Error(`export name "${table.name}": letters only`);
  const tables = declared.get(ctx) ?? new Map<string, DeskTable>();
  if (tables.has(table.name)) throw new Error(`export "${table.name}" declared twice`);
  tables.set(table.name, table as unknown as DeskTable);
  declared.set(ctx, tables);
}

/** The filters of the body as the operation log keeps them: the set members, without the table, the project and the paging (and a direction without a sort key). */
export function filtersOf(body: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (['table', 'regionId', 'page', 'size'].includes(key) || value === null || value === undefined || value === '' || value === false) continue;
    // The direction says nothing without a sort key.
    if (key === 'order' && !body.sort) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[key] = String(value).slice(0, 100);
  }
  return out;
}

/** The bytes of a sheet of these rows, as `sendSheet` writes it. */
async function bookSize(title: string, columns: ReadonlyArray<{ header: string; width: number }>, rows: readonly Cell[][]): Promise<number> {
  let bytes = 0;
  const counter = new Writable({
    write(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      done();
    },
  });
  const book = newBook(counter, title, columns);
  for (const cells of rows) book.sheet.addRow(cells.map((c) => c ?? '')).commit();
  book.sheet.commit();
  await book.commit();
  await new Promise((resolve) => (counter.writableFinished ? resolve(null) : counter.once('finish', resolve)));
  return bytes;
}

/**
 * The file's size, about: the sheet written without rows and with a sample
 * of them (the first batch); the bytes a row takes times the rows of the whole.
 */
export async function estimateSize(title: string, columns: ReadonlyArray<{ header: string; width: number }>, sample: readonly Cell[][], total: number): Promise<number> {
  const empty = await bookSize(title, columns, []);
  if (!sample.length) return empty;
  const perRow = ((await bookSize(title, columns, sample)) - empty) / sample.length;
  return Math.round(empty + perRow * total);
}

/** A workbook writing one sheet into `stream`: its columns, a bold header row, the first row frozen. */
function newBook(stream: Writable, title: string, columns: ReadonlyArray<{ header: string; width: number }>) {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet(title.slice(0, 31), { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c, i) => ({ key: String(i), header: c.header, width: c.width }));
  sheet.getRow(1).font = { bold: true };
  return { sheet, commit: () => book.commit() };
}

/** Rows at hand read as the database's are, `size` at a time. */
function rowsInMemory<R>(rows: readonly R[], size: number): ListRows<R> {
  async function* batches(): AsyncGenerator<R[]> {
    for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
  }
  return { total: rows.length, batches: batches(), close: async () => {} };
}

const dateOf = (dateTime: string) => dateTime.slice(0, 10).replaceAll('-', '');

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // { table, regionId, …the list's filters, q, sort, order } -> the table as .xlsx, streamed (headers X-Export-Rows, X-Export-Bytes).
  deskOperation(app, ctx, '/desk/export', async (call) => {
    const { body, session } = call;
    const name = filterText(body.table, 32);
    const table = declared.get(ctx)?.get(name);
    if (!table) throw new ApiError(Codes.badRequest, '该列表不能导出');
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const whole = await seesPersonal(db, session.userId);
    if (table.personal && !whole) throw new ApiError(Codes.badRequest, `您没有“查看个人信息”权限，不能导出${table.title}`);
    const { sort, order, q } = listQuery({ sort: body.sort, order: body.order, q: body.q });
    const source = await table.query(call, region.id, q);
    const { shape } = source;
    const read = 'sql' in source ? await listRows<unknown>(db, source.sql, { sort, order }, EXPORT_BATCH) : rowsInMemory(source.rows, EXPORT_BATCH);
    const batches = read.batches[Symbol.asyncIterator]();
    // Ends the read where it stands (a cursor, an iterator), then lets go of the snapshot.
    const close = async () => {
      await batches.return?.(undefined);
      await read.close();
    };
    try {
      if (read.total === 0) throw new ApiError(Codes.badRequest, '没有可导出的数据');
      if (read.total > EXPORT_MAX_ROWS) throw new ApiError(Codes.badRequest, `最多导出${EXPORT_MAX_ROWS}行，请缩小筛选范围`);
      const columns = table.columns.map((c) => ({
        header: typeof c.header === 'function' ? c.header(body) : c.header,
        width: c.width ?? 16,
        cell: c.personal && !whole ? (row: unknown) => c.personal!(String(c.cell(row) ?? '')) : (row: unknown) => c.cell(row),
      }));
      const cellsOf = async (rows: unknown[]) => (shape ? await shape(rows) : rows).map((row) => columns.map((c) => c.cell(row)));
      const first = await batches.next();
      const firstCells = first.done ? [] : await cellsOf(first.value);
      await audited(ctx, call, async () => ({
        entity: table.title,
        entityId: region.id,
        action: '导出',
        after: { 项目: region.regionName, 筛选: filtersOf({ ...body, q }), 行数: read.total, 个人信息: whole ? '完整' : '已隐藏' },
        result: null,
      }));
      const fileName = `${table.title}-${dateOf(ctx.clock.dateTime())}.xlsx`;
      const size = await estimateSize(table.title, columns, firstCells, read.total);
      return new FileAnswer((reply) => sendSheet(reply, { title: table.title, fileName, columns, total: read.total, size, firstCells, rest: { next: () => batches.next(), close }, cellsOf }));
    } catch (err) {
      await close();
      throw err;
    }
  });
}

interface Sheet {
  title: string;
  fileName: string;
  columns: Array<{ header: string; width: number }>;
  total: number;
  size: number;
  firstCells: Cell[][];
  rest: { next(): Promise<IteratorResult<unknown[]>>; close(): Promise<void> };
  cellsOf(rows: unknown[]): Promise<Cell[][]>;
}

/** Bytes of the sheet's text the zip may hold undeflated before the next batch waits. */
const UNDEFLATED_MAX = 512 * 1024;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Writes the sheet into the answer as it is made, a batch at a time. exceljs
 * hands the sheet's text to the zip without waiting for its deflater, and the
 * database hands the rows over at once: the next batch waits while more than
 * UNDEFLATED_MAX of text is not deflated yet, and while the client reads
 * slower than the file comes, so the server holds about a batch whatever the
 * table's size. It stops when the client goes.
 */
function sendSheet(reply: FastifyReply, s: Sheet): FastifyReply {
  const out = new PassThrough();
  const book = newBook(out, s.title, s.columns);
  const { sheet } = book;
  let gone = false;
  const left = new Promise<void>((resolve) =>
    reply.raw.once('close', () => {
      gone = true;
      resolve();
    }),
  );
  const write = (rows: Cell[][]) => {
    for (const cells of rows) sheet.addRow(cells.map((c) => c ?? '')).commit();
  };
  // The sheet's text not deflated yet: in exceljs' sheet stream, and in the stream of the zip's entry it
  // pipes into regardless of that one's buffer (readable-stream's: its state is `_writableState`).
  type Buffered = { length: number };
  type Piped = { writableLength?: number; _writableState?: Buffered };
  const undeflated = () => {
    const stream = (sheet as unknown as { stream?: { buffers?: Buffered[]; pipes?: Piped[] } }).stream;
    const piped = (stream?.pipes ?? []).reduce((n, p) => n + (p.writableLength ?? p._writableState?.length ?? 0), 0);
    return (stream?.buffers ?? []).reduce((n, b) => n + b.length, 0) + piped;
  };
  async function caughtUp(): Promise<void> {
    // The rows come without a turn of the event loop (SQLite reads at once): the zip's work gets one.
    await new Promise((resolve) => setImmediate(resolve));
    while (!gone) {
      if (out.writableNeedDrain || out.readableLength > out.readableHighWaterMark) await Promise.race([once(out, 'drain'), pause(50), left]);
      else if (undeflated() > UNDEFLATED_MAX) await Promise.race([pause(2), left]);
      else return;
    }
  }
  void (async () => {
    try {
      write(s.firstCells);
      for (;;) {
        await caughtUp();
        if (gone) return;
        const next = await s.rest.next();
        if (next.done) break;
        write(await s.cellsOf(next.value));
      }
      sheet.commit();
      await book.commit();
    } catch (err) {
      reply.log.error(err);
      out.destroy(err as Error);
    } finally {
      await s.rest.close();
    }
  })();
  return reply
    .type(XLSX_TYPE)
    .header('Content-Disposition', attachment(s.fileName))
    .header('Cache-Control', 'no-store')
    .header('X-Export-Rows', String(s.total))
    .header('X-Export-Bytes', String(s.size))
    .send(out);
}
