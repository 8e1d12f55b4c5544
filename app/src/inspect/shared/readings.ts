// One reading as the forms and views show it: the stored reading row plus the
// fields of its standard that say how it is entered and judged.
import type { Row, SqlValue } from '@/platform/types.ts';

export interface ReadingView {
  id: string;
  /** 0 normal/abnormal, 1 measured value, 2 one of `options`; absent when the standard is missing. */
  dataType?: number;
  standardRemark?: string;
  /** 0: must be answered. */
  isRequired?: number | null;
  measureUnit?: string | null;
  warningType?: number | null;
  upperLimit?: number | null;
  floorLimit?: number | null;
  options?: string[];
  checkResultStatus?: string | null;
  checkResult?: string | null;
  selectContentResult?: string | null;
  [column: string]: unknown;
}

/** The column a reading's result goes to, by its standard's `dataType`. */
export const RESULT_COLUMN: Record<number, 'checkResultStatus' | 'checkResult' | 'selectContentResult'> = {
  0: 'checkResultStatus',
  1: 'checkResult',
  2: 'selectContentResult',
};

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The five HTML entities back to their characters, in one pass ("&amp;lt;" gives "&lt;"). */
export function unescapeHTML(text: string): string {
  return text.replace(/&(lt|gt|amp|quot|apos);/g, (_, name: string) => ENTITIES[name]);
}

/** `selectContent` split at ","; an absent value gives one empty option. */
export function splitOptions(selectContent: SqlValue | undefined): string[] {
  return String(selectContent ?? '').split(',');
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? v : String(v));

/**
 * The reading with its standard's fields. `normalWhen`: stored
 * `checkResultStatus` values that start as "0" on an entry form (absent always
 * does there); a read-only view passes none and shows what is stored.
 */
export function toReadingView(reading: Row, standard: Row | undefined, normalWhen?: readonly string[]): ReadingView {
  const view: ReadingView = { ...reading, id: String(reading.id) };
  for (const key of ['checkResultStatus', 'checkResult', 'selectContentResult'] as const) view[key] = text(reading[key]) ?? null;
  if (!standard) return view;
  // A standard without a type is of no known type (not the normal/abnormal choice).
  const dataType = standard.dataType === null || standard.dataType === undefined || standard.dataType === '' ? NaN : Number(standard.dataType);
  Object.assign(view, {
    dataType,
    standardRemark: String(standard.standardRemark ?? ''),
    isRequired: standard.isRequired as number | null,
  });
  if (dataType === 0 && normalWhen && (view.checkResultStatus == null || normalWhen.includes(view.checkResultStatus))) {
    view.checkResultStatus = '0';
  }
  if (dataType === 1) {
    Object.assign(view, {
      standardRemark: unescapeHTML(view.standardRemark!),
      measureUnit: text(standard.measureUnit) ?? '',
      warningType: standard.warningType as number | null,
      upperLimit: standard.upperLimit as number | null,
      floorLimit: standard.floorLimit as number | null,
    });
  }
  if (dataType === 2) view.options = splitOptions(standard.selectContent);
  return view;
}
