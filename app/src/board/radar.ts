// The five timeliness rates of the work-order page, by the request's `type`.
export const RATE_NAMES = ['响应及时率', '处理及时率', '投诉及时率', '回复及时率', '接单及时率'] as const;
export const RATE_TYPES = [1, 2, 3, 4, 5] as const;

export const zeroRates = () => RATE_NAMES.map(() => 0);

/** The rates with the value of `type` (1 to 5) put in its place; other types change nothing. */
export function putRate(rates: number[], type: number, value: number): number[] {
  if (!Number.isInteger(type) || type < 1 || type > RATE_NAMES.length) return rates;
  const next = [...rates];
  next[type - 1] = value;
  return next;
}
