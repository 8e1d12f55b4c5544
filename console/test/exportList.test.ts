/*
 * Checks the export of a list to an Excel workbook, from fetching the rows to reading the finished
 * file back. Rows are fetched page by page through a post function, the table's columns decide
 * which values are taken, and each value becomes a cell before the workbook is written. A fake
 * post stands in for the server and keeps the bodies it received, so the tests can count requests
 * as well as rows.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Post } from '../src/api/client.ts';
import { cellOf, exportColumns, exportFileName, fetchAllRows, rowCells, TOO_MANY_ROWS, workbookOf } from '../src/lists/exportList.ts';

/** A list operation over `total` numbered rows, recording every body it is asked with. */
function fakeList(total: number) {
  const asked: Array<Record<string, unknown>> = [];
  const post = (async (_path: string, body: Record<string, unknown> = {}) => {
    asked.push(body);
    const page = Number(body.page), size = Number(body.size);
    const rows = [];
    // Ids run on across pages: with 250 rows, page 3 of 100 holds 201 to 250, the upper bound
    // cutting it at the total.
    for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) rows.push({ id: i + 1 });
    return { total, rows };
  }) as Post;
  return { post, asked };
}

describe('fetching every page', () => {
  // An empty list still costs one request, since the total is known only from an answer. 20,000
  // rows is the largest size accepted.
  it.each([
    [0, 1],
    [100, 1],
    [101, 2],
    [250, 3],
    [20000, 200],
  ])('%i rows take %i pages of 100, each with the list query', async (total, pages) => {
    const { post, asked } = fakeList(total);
    const seen: string[] = [];
    const query = { sort: 'name', order: 'desc', q: '泵', regionId: '7' };
    const rows = await fetchAllRows<{ id: number }>(post, '/rest/console/x/list', query, (done, all) => seen.push(`${done}/${all}`));
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    // The query goes out unchanged with every page; otherwise later pages could come from a
    // different filter or order.
    expect(asked).toEqual(Array.from({ length: pages }, (_, i) => ({ ...query, page: i + 1, size: 100 })));
    expect(seen.at(-1)).toBe(`${total}/${total}`);
  });

  it('refuses above 20,000 rows after the first page', async () => {
    const { post, asked } = fakeList(20001);
    await expect(fetchAllRows(post, '/x', {})).rejects.toThrow(TOO_MANY_ROWS);
    // The first answer already carries the total, so no further page is fetched in vain.
    expect(asked).toHaveLength(1);
  });

  it('stops when a page comes back short though the total said more', async () => {
    // A total of 500 promises five pages, but this post gives the same single row each time. A
    // length of 1 shows that fetching ended after the short page.
    const post = (async () => ({ total: 500, rows: [{ id: 1 }] })) as Post;
    expect(await fetchAllRows(post, '/x', {})).toHaveLength(1);
  });
});

describe('columns and cells', () => {
  it('keeps the columns with a prop, in order, from el-table columns or explicit ones', () => {
    // Columns without a property or with an empty one are dropped, and the index column is dropped
    // by its type although it has a property.
    const table = [
      { type: 'selection' },
      { property: 'code', label: '编码', type: 'default' },
      { property: '', label: '状态', type: 'default' },
      { property: 'project.name', label: '项目', type: 'default' },
      { label: '操作', type: 'default' },
      { property: 'index', label: '#', type: 'index' },
    ];
    expect(exportColumns(table)).toEqual([{ prop: 'code', label: '编码' }, { prop: 'project.name', label: '项目' }]);
    expect(exportColumns([{ prop: 'name', label: '名称' }])).toEqual([{ prop: 'name', label: '名称' }]);
  });

  it('turns values into cells', () => {
    // 0 and the empty string survive as values, while NaN becomes an empty cell like null does.
    const cases: Array<[unknown, unknown]> = [[null, null], [undefined, null], [0, 0], [NaN, null], ['', ''], [true, '是'], [false, '否'], [['甲', '乙'], '甲、乙'], [{ a: 1 }, '{"a":1}']];
    for (const [value, want] of cases) expect(cellOf(value), String(value)).toBe(want);
    expect(rowCells({ code: 'A1', project: { name: '一期' } }, [{ prop: 'project.name', label: '' }, { prop: 'missing', label: '' }, { prop: 'code', label: '' }])).toEqual(['一期', null, 'A1']);
  });

  it('takes the text the page shows where it differs from the raw value', () => {
    const columns = [{ prop: 'status', label: '状态' }, { prop: 'count', label: '数量' }, { prop: 'note', label: '备注' }];
    const shown = (_row: unknown, _index: number, column: number) => [['启用'], ['4'], ['']][column]![0];
    // 启用 replaces the raw 1. The count stays the number 4 because the shown text says the same,
    // which keeps the cell usable in sums, and an empty text leaves null alone.
    expect(rowCells({ status: 1, count: 4, note: null }, columns, shown)).toEqual(['启用', 4, null]);
  });

  it('names the file after the list and the local date', () => {
    // One minute before midnight, a date taken in UTC could land on another day.
    expect(exportFileName('设备', new Date(2027, 0, 2, 23, 59))).toBe('设备-20270102.xlsx');
  });

  it('writes a workbook that reads back with the headers and rows', async () => {
    const columns = [{ prop: 'code', label: '编码' }, { prop: 'count', label: '数量' }];
    const bytes = await workbookOf(ExcelJS, '设备/清单', columns, [{ code: 'A1', count: 3 }, { code: 'B2', count: null }]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes);
    const sheet = book.worksheets[0]!;
    // Excel does not allow a slash in a sheet name, so it becomes a space.
    expect(sheet.name).toBe('设备 清单');
    expect([1, 2, 3].map((r) => [1, 2].map((c) => sheet.getRow(r).getCell(c).value))).toEqual([['编码', '数量'], ['A1', 3], ['B2', null]]);
  });
});
