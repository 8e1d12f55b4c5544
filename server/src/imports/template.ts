import ExcelJS from 'exceljs';
import type { Kind, Known } from './kinds.ts';

// The template of a kind: its header (required columns marked *), one example
// row, and the coded columns' allowed values as drop-down lists drawn from a
// second sheet "可选值".

/** Rows of the template that get the drop-down lists. */
const LISTED_ROWS = 10_001;

const columnLetter = (n: number): string => (n > 26 ? columnLetter(Math.floor((n - 1) / 26)) : '') + String.fromCharCode(65 + ((n - 1) % 26));

export function templateBook(kind: Kind, known: Known): ExcelJS.Workbook {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(kind.name, { views: [{ state: 'frozen', ySplit: 1 }] });
  const values = book.addWorksheet('可选值');
  sheet.columns = kind.columns.map((c) => ({ key: c.key, header: c.required ? `${c.title}*` : c.title, width: c.width ?? 16 }));
  const header = sheet.getRow(1);
  header.font = { bold: true };
  header.eachCell((cell, i) => {
    const col = kind.columns[i - 1];
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: col.required ? 'FFFDE2E2' : 'FFEFEFEF' } };
  });
  sheet.addRow(Object.fromEntries(kind.columns.map((c) => [c.key, c.example])));
  // Codes typed as text, so that leading zeros and long numbers stay as written.
  for (let i = 1; i <= kind.columns.length; i++) sheet.getColumn(i).numFmt = '@';

  let listColumn = 0;
  kind.columns.forEach((col, i) => {
    const options = col.options?.(known);
    if (!options) return;
    listColumn++;
    const letter = columnLetter(listColumn);
    values.getCell(`${letter}1`).value = col.several ? `${col.title}（可填多个，用顿号分隔）` : col.title;
    values.getCell(`${letter}1`).font = { bold: true };
    options.forEach((o, j) => (values.getCell(`${letter}${j + 2}`).value = o));
    values.getColumn(listColumn).width = 20;
    if (!options.length || col.several) return;
    const range = `可选值!$${letter}$2:$${letter}$${options.length + 1}`;
    const target = columnLetter(i + 1);
    (sheet as unknown as { dataValidations: { add(range: string, v: ExcelJS.DataValidation): void } }).dataValidations.add(`${target}2:${target}${LISTED_ROWS}`, {
      type: 'list', allowBlank: !col.required, formulae: [range], showErrorMessage: true, errorTitle: '不是可选值', error: `请从“可选值”表的“${col.title}”中选择`,
    });
  });
  return book;
}
