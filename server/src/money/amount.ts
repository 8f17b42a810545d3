/**
 * Money on the server is a whole number of fen, branded so that a yuan figure or a count can never be added
 * to it by accident. Yuan appear only where an answer leaves the server.
 */
declare const fenBrand: unique symbol;
export type Fen = number & { readonly [fenBrand]: 'fen' };

/** Marks a whole number of fen; anything else is a programming error. */
export function fen(n: number): Fen {
  if (!Number.isSafeInteger(n)) throw new Error(`not a whole number of fen: ${n}`);
  return n as Fen;
}

/** Database sums come back as numbers, bigint or text (PostgreSQL); null for no rows. */
export function fenOf(v: unknown): Fen {
  if (v === null || v === undefined) return 0 as Fen;
  return fen(Number(v));
}

export function addFen(...xs: Fen[]): Fen {
  return fen(xs.reduce((a, b) => a + b, 0));
}

/** Yuan text with two decimals, e.g. 1230 → "12.30", -5 → "-0.05". */
export function yuanText(f: Fen | number): string {
  const n = Math.trunc(f);
  const sign = n < 0 ? '-' : '';
  const a = Math.abs(n);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Yuan as a number (the goods answers send numbers): 1234 → 12.34. */
export function yuanNumber(f: Fen | number): number {
  return Math.round(f) / 100;
}

/**
 * The one grammar of an amount of yuan arriving from outside: digits with at most two decimals, without a
 * sign, blanks, exponent or leading zeros ("0.5" has its one zero). Anything else is null: an amount is never
 * guessed, and two texts of one amount ("1", "1.0", "1.00") are the same number of fen.
 */
export const YUAN_PATTERN = '^(0|[1-9][0-9]{0,8})(\\.[0-9]{1,2})?$';
const YUAN = new RegExp(YUAN_PATTERN);

export function parseYuan(text: string): Fen | null {
  const m = YUAN.exec(text);
  if (!m) return null;
  return fen(Number(m[1]) * 100 + Number((m[2] ?? '').slice(1).padEnd(2, '0')));
}

/** Part of an amount by a rate in hundredths of a percent, cut down to the fen. */
export function partOf(amount: Fen, rateBp: number): Fen {
  return fen(Math.floor((amount * rateBp) / 10_000));
}

/** The buyer's rebate on an own purchase: the commission on the price after coupon times the buyer's share. */
export function selfbuyFen(couponPriceFen: number, commissionBp: number, buyerSharePercent: number): Fen {
  return fen(Math.floor((couponPriceFen * commissionBp * buyerSharePercent) / 1_000_000));
}
