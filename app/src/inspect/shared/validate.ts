// Validation of a page's readings and the abnormal finding.
import type { ReadingView } from './readings.ts';

export const CHOOSE_RESULT = '请选择巡查结果！';
export const ENTER_RESULT = '请输入巡查结果！';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed value as a number; null when it is not a plain decimal ("12.50" → 12.5, "12V" → null). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

export const isEmpty = (v: unknown) => v === null || v === undefined || String(v).trim() === '';

/**
 * Whether a measured value is abnormal by the standard's `warningType` (1 above
 * the upper limit, 2 below the floor, 3 outside either; strict). An empty value
 * and an absent limit count as 0; a value that is not a number never is.
 */
export function isAbnormalValue(value: string | null | undefined, reading: Pick<ReadingView, 'warningType' | 'upperLimit' | 'floorLimit'>): boolean {
  const n = isEmpty(value) ? 0 : parseDecimal(String(value));
  if (n === null) return false;
  const upper = Number(reading.upperLimit ?? 0);
  const floor = Number(reading.floorLimit ?? 0);
  switch (Number(reading.warningType)) {
    case 1: return n > upper;
    case 2: return n < floor;
    case 3: return n > upper || n < floor;
    default: return false;
  }
}

/**
 * The limit a measured value is judged by, as the form shows it beside an
 * abnormal value ("下限 0.3 MPa", "上限 0.8", "范围 0.3~0.8"); null when none applies.
 */
export function limitText(reading: Pick<ReadingView, 'warningType' | 'upperLimit' | 'floorLimit' | 'measureUnit'>): string | null {
  const upper = Number(reading.upperLimit ?? 0);
  const floor = Number(reading.floorLimit ?? 0);
  const unit = reading.measureUnit ? ` ${reading.measureUnit}` : '';
  switch (Number(reading.warningType)) {
    case 1: return `上限 ${upper}${unit}`;
    case 2: return `下限 ${floor}${unit}`;
    case 3: return `范围 ${floor}~${upper}${unit}`;
    default: return null;
  }
}

/** A typed value outside its limits, marked as the worker types (an empty field is not marked). */
export function typedAbnormal(reading: ReadingView): boolean {
  return !isEmpty(reading.checkResult) && isAbnormalValue(reading.checkResult, reading);
}

/** `reading`: the id of the reading that stopped the check. */
export type Check = { ok: false; message: string; reading: string } | { ok: true; abnormal: boolean };

/**
 * Walks the readings in display order. `requirementsApply` false (equipment
 * not running) lifts every requirement; `isRequired` 0 marks a required one.
 * The first unanswered required reading stops the walk with its message.
 */
export function checkReadings(readings: readonly ReadingView[], requirementsApply: boolean): Check {
  let abnormal = false;
  for (const r of readings) {
    const required = requirementsApply && r.isRequired === 0;
    if (r.dataType === 0) {
      if (required && isEmpty(r.checkResultStatus)) return { ok: false, message: CHOOSE_RESULT, reading: r.id };
      if (r.checkResultStatus === '1') abnormal = true;
    } else if (r.dataType === 1) {
      if (required && isEmpty(r.checkResult)) return { ok: false, message: ENTER_RESULT, reading: r.id };
      if (isAbnormalValue(r.checkResult, r)) abnormal = true;
    } else if (r.dataType === 2) {
      if (required && isEmpty(r.selectContentResult)) return { ok: false, message: CHOOSE_RESULT, reading: r.id };
    }
  }
  return { ok: true, abnormal };
}
