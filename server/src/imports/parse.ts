import ExcelJS from 'exceljs';

// Reading an uploaded sheet: .xlsx (a zip: "PK") or .csv (UTF-8, with or
// without BOM), told apart by the leading bytes, not by the name. Every cell
// becomes trimmed text; a cell that cannot be read (a formula without its
// result, a merged cell, an error value) is kept with its reason instead.

/** Largest file taken, checked before anything is parsed. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Most data rows one file may hold. */
export const MAX_ROWS = 20_000;

/** The whole file is refused: its message says why. */
export class FileRefused extends Error {}

export interface SheetCell {
  text: string;
  /** Why the cell cannot be taken as it is. */
  reason?: string;
}

export interface SheetRow {
  /** Row number as the spreadsheet shows it (the header is row 1). */
  row: number;
  cells: SheetCell[];
}

export interface Sheet {
  headers: string[];
  rows: SheetRow[];
}

const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/** What the leading bytes say the file is: 'xlsx', 'csv' (text without NUL bytes) or null. */
export function sniff(bytes: Uint8Array): 'xlsx' | 'csv' | null {
  if (isZip(bytes)) return 'xlsx';
  const head = bytes.subarray(0, 4096);
  if (head.includes(0)) return null;
  // Old Excel (.xls), PDF and pictures start with bytes no text file has.
  if (head[0] === 0xd0 && head[1] === 0xcf) return null;
  return 'csv';
}

export async function readSheet(bytes: Uint8Array, fileName: string): Promise<Sheet> {
  if (bytes.length === 0) throw new FileRefused('文件为空');
  if (bytes.length > MAX_FILE_BYTES) throw new FileRefused('文件超过10MB，请拆分后分批导入');
  const ext = fileName.match(/\.([a-z0-9]+)$/i)?.[1]?.toLowerCase() ?? '';
  if (ext !== 'xlsx' && ext !== 'csv') throw new FileRefused('只能导入 .xlsx 或 .csv 文件');
  const kind = sniff(bytes);
  if (kind !== ext) {
    throw new FileRefused(ext === 'xlsx' ? '文件内容不是 Excel(.xlsx) 表格，可能是改了扩展名的其他文件' : '文件内容不是 CSV 文本，可能是改了扩展名的其他文件');
  }
  const sheet = kind === 'xlsx' ? await readXlsx(bytes) : readCsv(bytes);
  if (sheet.rows.length > MAX_ROWS) throw new FileRefused(`一次最多导入${MAX_ROWS}行，本文件有${sheet.rows.length}行`);
  return sheet;
}

// --- xlsx -------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');

/** A date cell as the sheet shows it: the stored value is the wall time written as UTC. */
function dateText(d: Date): string {
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const time = d.getUTCHours() || d.getUTCMinutes() || d.getUTCSeconds() ? ` ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` : '';
  return day + time;
}

function numberText(n: number): string {
  // Whole numbers (phone numbers typed as numbers) without exponent; others as JavaScript writes them.
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(0) : String(n);
}

/** Text of a plain value (no formula). */
function valueText(v: unknown): SheetCell {
  if (v === null || v === undefined) return { text: '' };
  if (typeof v === 'string') return { text: v.trim() };
  if (typeof v === 'number') return { text: numberText(v) };
  if (typeof v === 'boolean') return { text: v ? '是' : '否' };
  if (v instanceof Date) return { text: dateText(v) };
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (Array.isArray(o.richText)) return { text: (o.richText as Array<{ text: string }>).map((r) => r.text).join('').trim() };
    if ('error' in o) return { text: String(o.error), reason: `单元格是错误值${String(o.error)}` };
    if ('text' in o) return valueText(o.text);
    if ('hyperlink' in o) return { text: String(o.hyperlink).trim() };
  }
  return { text: String(v).trim() };
}

function cellOf(cell: ExcelJS.Cell, merged: boolean): SheetCell {
  const v = cell.value;
  let read: SheetCell;
  if (v && typeof v === 'object' && ('formula' in v || 'sharedFormula' in v)) {
    const result = (v as ExcelJS.CellFormulaValue).result;
    read = result === undefined || result === null || (typeof result === 'object' && 'error' in result)
      ? { text: '', reason: '公式没有计算结果，请改为填写数值或在Excel中重新计算后保存' }
      : valueText(result);
  } else {
    read = valueText(v);
  }
  if (merged && !read.reason) return { text: read.text, reason: '合并单元格，请取消合并后逐格填写' };
  return read;
}

async function readXlsx(bytes: Uint8Array): Promise<Sheet> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as never);
  } catch {
    throw new FileRefused('无法读取该文件，不是有效的 Excel(.xlsx) 文件');
  }
  const ws = book.worksheets.find((w) => w.state === 'visible') ?? book.worksheets[0];
  if (!ws || ws.actualRowCount === 0) throw new FileRefused('表格中没有内容');
  // Cells covered by a merge: every cell of the range but its master reads as the master's value.
  const merged = new Set<string>();
  for (const range of (ws.model as { merges?: string[] }).merges ?? []) {
    const [from, to] = range.split(':');
    const a = ws.getCell(from), b = ws.getCell(to ?? from);
    for (let r = Number(a.row); r <= Number(b.row); r++) for (let c = Number(a.col); c <= Number(b.col); c++) merged.add(`${r}:${c}`);
  }
  let headerRow = 0;
  const rows: SheetRow[] = [];
  let headers: string[] = [];
  const width = ws.columnCount;
  ws.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: SheetCell[] = [];
    for (let c = 1; c <= width; c++) cells.push(cellOf(row.getCell(c), merged.has(`${rowNumber}:${c}`)));
    if (cells.every((x) => x.text === '' && !x.reason)) return;
    if (!headerRow) {
      headerRow = rowNumber;
      if (cells.some((x, i) => merged.has(`${rowNumber}:${i + 1}`) && x.text === '')) throw new FileRefused(`表头（第${rowNumber}行）有合并单元格，请取消合并`);
      headers = cells.map((x) => x.text);
      return;
    }
    rows.push({ row: rowNumber, cells });
  });
  if (!headerRow) throw new FileRefused('表格中没有内容');
  return { headers, rows };
}

// --- csv --------------------------------------------------------------------

/** RFC 4180 fields: commas, quoted fields with "" for a quote, CRLF or LF line ends. */
export function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') { field += '"'; i++; } else quoted = false;
      } else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') { record.push(field); field = ''; }
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      record.push(field); records.push(record); record = []; field = '';
    } else field += ch;
  }
  if (quoted) throw new FileRefused('CSV 文件中有未闭合的引号');
  if (field !== '' || record.length) { record.push(field); records.push(record); }
  return records;
}

function readCsv(bytes: Uint8Array): Sheet {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new FileRefused('CSV 文件不是 UTF-8 编码，请在Excel中另存为“CSV UTF-8”后再导入');
  }
  const records = csvRecords(text);
  let headers: string[] | null = null;
  const rows: SheetRow[] = [];
  records.forEach((fields, i) => {
    const cells = fields.map((f) => ({ text: f.trim() }));
    if (cells.every((c) => c.text === '')) return;
    if (!headers) headers = cells.map((c) => c.text);
    else rows.push({ row: i + 1, cells });
  });
  if (!headers) throw new FileRefused('表格中没有内容');
  return { headers, rows };
}
