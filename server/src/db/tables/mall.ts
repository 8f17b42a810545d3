import type { Generated } from 'kysely';

/**
 * Where a mall order stands. Each change is one conditional update from the state it was in, recorded in
 * `mall_order_transitions`; see the mall module's machine for the allowed moves.
 */
export type MallOrderState =
  /** a unit is held while the payer is in the cashier */
  | 'pending'
  /** paid within the window: the held unit is sold */
  | 'paid'
  /** the window ended unpaid: the unit went back to stock */
  | 'expired'
  /** WeChat Pay could not take the order: the unit went back to stock */
  | 'cancelled'
  /** paid after the unit went back: the money is being given back */
  | 'refunding'
  /** the late payment was given back */
  | 'refunded';

/** The units of a mall good: on sale, held by orders in the cashier, sold. */
export interface MallStockTable {
  goods_id: number;
  available: number;
  held: number;
  sold: number;
  updated_at: number;
}

/** One change of a good's units, by one order: at most one of each kind per order. */
export interface MallStockMovementsTable {
  id: Generated<number>;
  goods_id: number;
  order_id: number;
  /** 'hold' (available → held), 'sell' (held → sold), 'release' (held → available) */
  kind: 'hold' | 'sell' | 'release';
  at: number;
}

export interface MallAddressesTable {
  id: Generated<number>;
  user_id: number;
  username: string;
  mobile: string;
  location: string;
  created_at: number;
}

export interface MallOrdersTable {
  id: Generated<number>;
  /** the payment order's number (`cporderid`, WeChat's `out_trade_no`) */
  order_no: string;
  user_id: number;
  goods_id: number;
  /** the article as it was sold */
  skuname: string;
  skuimage: string;
  price_fen: number;
  username: string;
  mobile: string;
  location: string;
  remark: string;
  state: MallOrderState;
  /** the payment window ends here (Unix seconds) */
  pay_until: number;
  created_at: number;
  updated_at: number;
}

/** Every state change of a mall order; one row per order and target state. */
export interface MallOrderTransitionsTable {
  id: Generated<number>;
  order_id: number;
  /** '' for the order's creation */
  from_state: string;
  to_state: MallOrderState;
  /** what moved it: 'checkout', 'pay', 'expire', 'cancel', 'refunded' */
  event: string;
  at: number;
}

export interface MallTables {
  mall_stock: MallStockTable;
  mall_stock_movements: MallStockMovementsTable;
  mall_addresses: MallAddressesTable;
  mall_orders: MallOrdersTable;
  mall_order_transitions: MallOrderTransitionsTable;
}
