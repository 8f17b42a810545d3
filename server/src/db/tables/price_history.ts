import type { Generated } from 'kysely';
import type { MarketWord } from './goods.ts';

/**
 * One watched good: its latest observed state and when it was seen, so an observation is judged a change or
 * not by this one row.
 */
export interface PriceSeriesTable {
  id: Generated<number>;
  market: MarketWord;
  skuid: string;
  price_fen: number;
  coupon_fen: number;
  coupon_price_fen: number;
  /** 1 in stock, 0 sold out */
  in_stock: number;
  /** Unix seconds of the latest observation (a change or a mark) */
  last_at: number;
  /** business day number (days since 1970-01-01 in the business time zone) of the latest observation */
  last_day: number;
}

/** A change point: the state from `at` until the next point of the series. */
export interface PricePointsTable {
  series_id: number;
  at: number;
  price_fen: number;
  coupon_fen: number;
  coupon_price_fen: number;
  in_stock: number;
}

/** "Seen, and nothing changed": at most one per series and business day, on a day without a change point. */
export interface PriceMarksTable {
  series_id: number;
  /** business day number */
  day: number;
}

/**
 * The sandbox marketplaces' regular price and coupon of each good, around which their sales, coupons and
 * sold-out days come and go (see catalog/prices.ts).
 */
export interface SandboxPricePlansTable {
  market: MarketWord;
  skuid: string;
  price_fen: number;
  coupon_fen: number;
}

export interface PriceHistoryTables {
  price_series: PriceSeriesTable;
  price_points: PricePointsTable;
  price_marks: PriceMarksTable;
  sandbox_price_plans: SandboxPricePlansTable;
}
