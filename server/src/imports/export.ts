import { PassThrough } from 'node:stream';
import type { FastifyReply } from 'fastify';
import ExcelJS from 'exceljs';
import { StreamedAnswer } from '../http/streamed.ts';

// Lists to .xlsx, written as the rows are read (exceljs' streaming writer):
// an export of any size holds one batch of rows at a time.

export interface ExportColumn {
  key: string;
  header: string;
  width?: number;
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Content-Disposition of a download with a Chinese name (RFC 5987), an ASCII fallback beside it. */
export const attachment = (fileName: string) => `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`;

/** A console operation's answer that is a file, not the JSON envelope. */
export class FileAnswer extends StreamedAnswer {
  constructor(private readonly write: (reply: FastifyReply) => FastifyReply | Promise<FastifyReply>) {
    super((async function* () {})());
  }

  override send(reply: FastifyReply): FastifyReply {
    // Fastify awaits what the handler answers: a promise of the reply is one.
    return this.write(reply) as FastifyReply;
  }
}

/** Streams `rows` as one sheet of an .xlsx download: a bold header row, then a row per record. */
export function exportRows(reply: FastifyReply, sheetName: string, columns: ExportColumn[], rows: AsyncIterable<Record<string, unknown>>, fileName = `${sheetName}.xlsx`): FastifyReply {
  const out = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c) => ({ key: c.key, header: c.header, width: c.width ?? 16 }));
  sheet.getRow(1).font = { bold: true };
  void (async () => {
    try {
      for await (const row of rows) {
        sheet.addRow(Object.fromEntries(columns.map((c) => [c.key, row[c.key] ?? '']))).commit();
      }
      sheet.commit();
      await book.commit();
    } catch (err) {
      reply.log.error(err);
      out.destroy(err as Error);
    }
  })();
  return reply.type(XLSX_TYPE).header('Content-Disposition', attachment(fileName)).send(out);
}

/** A whole workbook made in memory (templates) as a download. */
export async function sendBook(reply: FastifyReply, book: ExcelJS.Workbook, fileName: string): Promise<FastifyReply> {
  const bytes = Buffer.from(await book.xlsx.writeBuffer());
  return reply.type(XLSX_TYPE).header('Content-Disposition', attachment(fileName)).send(bytes);
}
