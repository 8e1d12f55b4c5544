// The five timeliness rates of the work-order page, by the request's `type`.
// A rate is null until its reply has come (or when it failed).
export const RATE_NAMES = ['响应及时率', '处理及时率', '投诉及时率', '回复及时率', '接单及时率'] as const;
export const RATE_TYPES = [1, 2, 3, 4, 5] as const;

export type Rates = Array<number | null>;

export const noRates = (): Rates => RATE_NAMES.map(() => null);

/** The rates with the value of `type` (1 to 5) put in its place; other types change nothing. */
export function putRate(rates: Rates, type: number, value: number): Rates {
  if (!Number.isInteger(type) || type < 1 || type > RATE_NAMES.length) return rates;
  const next = [...rates];
  next[type - 1] = value;
  return next;
}

/** The text of a rate beside its axis: "85.2%", or "--" while it is not known. */
export const rateText = (rate: number | null): string => (rate === null ? '--' : `${rate}%`);
