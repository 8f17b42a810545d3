/**
 * A good's price history: the price, coupon and price after the coupon over the last 90 days, and what they
 * say about today's price. Amounts are yuan, times Unix seconds.
 */

/** The state of a good from `at` until the next point. */
export interface PricePoint {
  at: number;
  /** list price before the coupon */
  price: number;
  coupon_discount: number;
  /** price after the coupon: the price the chart draws */
  coupon_price: number;
  /** 1 in stock, 0 sold out (a sold-out price counts for no verdict) */
  in_stock: number;
}

export interface PriceAt {
  price: number;
  /** when the price began (the latest such stretch when it was reached more than once) */
  at: number;
}

export interface PriceHistory {
  /** the first instant of the series (the start of the day 89 days before today) and now */
  from: number;
  to: number;
  /**
   * the points in time order; the first is the state in force at `from`, or the first observation when the
   * good was seen later. Empty for a good never observed.
   */
  points: PricePoint[];
  /** days of the 90 with an observation (a change or a "no change" mark) */
  observed_days: number;
  /** lowest and highest price after the coupon while in stock */
  lowest: PriceAt | null;
  highest: PriceAt | null;
  /** "30天最低" when no price of the last 30 days was lower than today's; "价格记录不足30天" below 30 observed days */
  badge: '30天最低' | '价格记录不足30天' | '';
  /** the discount in force: the latest change of the price after the coupon, when it went down */
  discount: {
    at: number;
    price: number;
    /** the lowest price of the 30 days before the discount; null without any price then */
    reference_price: number | null;
    /** "先涨后降" when the price rose by 10 % or more within those 30 days */
    note: '先涨后降' | '';
  } | null;
}

export interface PriceHistoryEndpoints {
  /** `type`: 0 JD, 1 Pinduoduo, 2 Taobao; an unknown good answers an empty series */
  '/api/shop.goods/price_history': { params: { type: number; skuid: string }; data: PriceHistory };
}
