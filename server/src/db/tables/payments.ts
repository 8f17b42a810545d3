import type { Generated } from 'kysely';

/**
 * A payment order: what it pays for, its price when it was made, and — once paid — the channel's
 * transaction id. `state` moves from 'open' to 'paid' once, by a conditional update; the transaction id is
 * unique per trade type, so one payment can never settle two orders.
 */
export interface PaymentOrdersTable {
  id: Generated<number>;
  /** our order number, the `cporderid` the app sees and WeChat's `out_trade_no` */
  order_no: string;
  user_id: number;
  /** 'unionauth' | 'wxrobot' */
  kind: string;
  /** 'APP' (WeChat Pay) | 'APPLE' */
  trade_type: string;
  /** the Apple product of an APPLE order; '' otherwise */
  product_id: string;
  amount_fen: number;
  /** 'open' | 'paid' | 'refunded' (paid, then given back whole) */
  state: string;
  /** WeChat Pay's prepay id; '' for Apple */
  prepay_id: string;
  /** WeChat's or Apple's transaction id once paid */
  transaction_id: string | null;
  created_at: number;
  paid_at: number;
  /** WeChat Pay's refund id once given back; '' otherwise */
  refund_id: Generated<string>;
  refunded_at: Generated<number>;
}

export interface PaymentTables {
  payment_orders: PaymentOrdersTable;
}
