/**
 * Prices that screens derive from a record (goods details, lottery): cut, never rounded, to whole cents.
 * Lists and cards show the record's amounts exactly as sent and derive nothing.
 */

const toNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The amount × 100, rounded down, ÷ 100. The small offset keeps binary fractions such as 0.29 × 100 =
 * 28.999… from losing a cent that the amount really has.
 */
export function cutPrice(amount: unknown): number {
  return Math.floor(toNumber(amount) * 100 + 1e-6) / 100;
}

/** `a` − `b`, cut to cents; a difference below zero stays below zero (5 − 5.5 = −0.5). */
export function cutDifference(a: unknown, b: unknown): number {
  // in whole cents first so 20 − 1.235 is 1876.5 cents, cut to 18.76
  return Math.floor(Math.round(toNumber(a) * 1e6) / 1e4 - Math.round(toNumber(b) * 1e6) / 1e4 + 1e-6) / 100;
}

/** A derived price as text, without trailing zeros: 15, 14.9, 14.89. */
export function priceText(n: number): string {
  return String(Number(n.toFixed(2)));
}
