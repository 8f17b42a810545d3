/**
 * Month ranges of the order lists and the income detail, in the phone's local time. Month texts are
 * "2020-05"; bounds are the first instant of a month; everything the server gets is whole Unix seconds.
 */

const pad2 = (n: number) => String(n).padStart(2, '0');

export interface YearMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

/** The month `delta` months after the given one (negative: before). */
export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export const monthOf = (d: Date): YearMonth => ({ year: d.getFullYear(), month: d.getMonth() + 1 });
export const monthText = ({ year, month }: YearMonth): string => `${year}-${pad2(month)}`;
export const monthLabel = ({ year, month }: YearMonth): string => `${year}年${month}月`;

export function parseMonthText(text: string): YearMonth | null {
  const m = /^(\d{4})-(\d{2})/.exec(text);
  if (!m) return null;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : null;
}

/** Unix seconds of the first instant of the month, local time. */
export function monthStartSeconds({ year, month }: YearMonth): number {
  return Math.floor(new Date(year, month - 1, 1, 0, 0, 0).getTime() / 1000);
}

/**
 * The order lists' default range: the month three months back up to the current month, both whole, so
 * four calendar months ("仅显示4个月左右订单"). The pickers never go outside it.
 */
export function defaultOrderRange(now: Date): { start: YearMonth; end: YearMonth } {
  const current = monthOf(now);
  return { start: shiftMonth(current, -3), end: current };
}

/**
 * The seconds an order list asks for: from the start month's first instant to the first instant after the
 * end month, so the chosen end month is part of the range.
 */
export function orderRangeSeconds(start: YearMonth, end: YearMonth): { starttime: number; endtime: number } {
  return { starttime: monthStartSeconds(start), endtime: monthStartSeconds(shiftMonth(end, 1)) };
}

/** Every month from `first` to `last`, both included; empty when `last` is before `first`. */
export function monthsBetween(first: YearMonth, last: YearMonth): YearMonth[] {
  const out: YearMonth[] = [];
  for (let m = first; m.year * 12 + m.month <= last.year * 12 + last.month; m = shiftMonth(m, 1)) out.push(m);
  return out;
}

/**
 * The years the income detail's picker offers: from the year of the user's first order to this year. A
 * first-order year in the future or missing (no orders yet) leaves this year alone.
 */
export function pickerYears(firstOrderYear: number | null | undefined, now: Date): number[] {
  const thisYear = now.getFullYear();
  const first =
    typeof firstOrderYear === 'number' && Number.isInteger(firstOrderYear) && firstOrderYear <= thisYear
      ? Math.max(firstOrderYear, thisYear - 50)
      : thisYear;
  const years: number[] = [];
  for (let y = first; y <= thisYear; y++) years.push(y);
  return years;
}

export const PICKER_MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * The income detail's range for one month: from its first second to its last second, local time, both
 * included (23:59:59 of the last day).
 */
export function monthRangeSeconds(m: YearMonth): { starttime: number; endtime: number } {
  return { starttime: monthStartSeconds(m), endtime: monthStartSeconds(shiftMonth(m, 1)) - 1 };
}
