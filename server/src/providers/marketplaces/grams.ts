/**
 * Search terms of one or two characters, which the trigram index cannot look up. On SQLite the index of the
 * titles' characters and character pairs (`goods_grams`, kept by triggers) holds each as its marketplace and
 * the hex of its UTF-8 bytes, with ASCII letters folded as LIKE folds them; on PostgreSQL a GIN index over
 * the same pairs as text does it.
 */
import type { MarketWord } from '../../db/tables/goods.ts';
import { LONG_TITLE } from '../../db/migrations/2026_12_24_0300_goods_read_paths.ts';

/** The terms shorter than three characters. */
export function shortTerms(terms: string[]): string[] {
  return terms.filter((t) => [...t].length < 3);
}

/** The token the index holds for a character or a pair of characters of a marketplace's titles. */
export function gramToken(market: MarketWord, term: string): string {
  const folded = term.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return market + Buffer.from(folded, 'utf8').toString('hex').toUpperCase();
}

/**
 * The full-text query for the short terms (every one must occur); '' when there are none. Titles too long
 * for the index are candidates whatever they hold; the terms are checked on the rows themselves anyway.
 */
export function gramMatch(market: MarketWord, terms: string[]): string {
  const short = shortTerms(terms);
  if (!short.length) return '';
  return `(${short.map((t) => `"${gramToken(market, t)}"`).join(' AND ')}) OR "${market}${LONG_TITLE}"`;
}

/**
 * The entries of PostgreSQL's index of titles' characters and pairs (`goods_grams(market, title)`, lowered)
 * that every title holding all the terms must have: a short term itself, and each pair of a longer one.
 */
export function pgGramTokens(market: MarketWord, terms: string[]): string[] {
  const tokens = new Set<string>();
  for (const t of terms) {
    const chars = [...t.toLowerCase()];
    if (chars.length < 3) tokens.add(market + chars.join(''));
    else for (let i = 0; i + 1 < chars.length; i++) tokens.add(market + chars[i]! + chars[i + 1]!);
  }
  return [...tokens];
}

/** A text of characters without case (Chinese, digits, most symbols): folding it changes nothing. */
export function caseless(text: string): boolean {
  return text === text.toLowerCase() && text === text.toUpperCase();
}
