import type { BodySchema } from '../http/api.ts';
import { ApiError, Codes } from '../http/envelope.ts';

/** One uploaded row: the phone's columns with flat values. */
export type Row = Record<string, string | number | boolean | null>;

export const UPLOAD_FIELDS = ['taskInfo', 'taskInfoDetail', 'serviceOrderInfo', 'taskInfoDetailData'] as const;
export type Upload = Record<(typeof UPLOAD_FIELDS)[number], Row[]>;

const bad = (msg: string) => new ApiError(Codes.badRequest, msg);

const isFlat = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);

/** An upload body has the four fields, each a text. */
export const uploadBody: BodySchema = {
  schema: { type: 'object', properties: Object.fromEntries(UPLOAD_FIELDS.map((f) => [f, { type: 'string' }])), required: [...UPLOAD_FIELDS] },
  messages: Object.fromEntries(UPLOAD_FIELDS.map((f) => [f, `上传数据缺少${f}`])),
};

/**
 * The four upload fields (texts, by `uploadBody`): each the JSON text of a list
 * of rows, percent-encoded the way encodeURI does it. Anything else is refused
 * before a row is written.
 */
export function decodeUpload(body: Record<string, unknown>): Upload {
  const upload = {} as Upload;
  for (const field of UPLOAD_FIELDS) {
    let list: unknown;
    try {
      list = JSON.parse(decodeURIComponent(body[field] as string));
    } catch {
      throw bad(`上传数据${field}无法解析`);
    }
    if (!Array.isArray(list)) throw bad(`上传数据${field}不是列表`);
    list.forEach((row, i) => {
      const valid =
        row !== null && typeof row === 'object' && !Array.isArray(row) &&
        Object.values(row).every(isFlat) && !!str(row as Row, 'id');
      if (!valid) throw bad(`上传数据${field}第${i + 1}行格式错误`);
    });
    upload[field] = list as Row[];
  }
  return upload;
}

/** A text field of a row as sent; numbers are read as their text, anything else as null. */
export function str(row: Row, key: string): string | null {
  const v = row[key];
  if (typeof v === 'number') return String(v);
  return typeof v === 'string' ? v : null;
}

/** An integer field of a row, also when the phone sent it as text. */
export function int(row: Row, key: string): number | null {
  const v = row[key];
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}
