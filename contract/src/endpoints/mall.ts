/**
 * The self-operated mall: checkout, addresses and mall orders. (Its goods list and details are served with the
 * content family: `/api/shop.z_y_shop/list_index_goods`, `/api/shop.z_y_shop/goods_index`.)
 *
 * One article per order. The order call holds one unit of the good for the payment window and answers a
 * WeChat Pay order; the service settles it by WeChat Pay's signed notification. A payment that arrives once the
 * window is over (the unit went back to stock) is refunded to the payer through WeChat Pay.
 */
import type { UnifiedOrder } from './payments.ts';

type Empty = Record<string, never>;

/** A delivery address of the user (newest first: the first is the one in use). */
export interface MallAddress {
  username: string;
  /** an 11-digit mainland mobile number */
  mobile: string;
  /** region and detail, one text */
  location: string;
}

/** One of the user's mall orders. */
export interface MallOrder {
  /** the order number (the payment's `cporderid`) */
  cporderid: string;
  skuimage: string;
  skuname: string;
  /** the price paid, in yuan */
  price: number;
  /** 1 paid; 0 payment failed (not paid within the payment window, or refunded) */
  status: 0 | 1;
}

export interface MallOrderParams extends MallAddress {
  /** the mall goods id */
  id: number;
  remark?: string;
  /** only "APP" (WeChat Pay) */
  trade_type: 'APP';
}

export interface MallEndpoints {
  /** the user's addresses, newest first */
  '/api/shop.z_y_shop/list_zylocation': { params: Empty; data: { locations: MallAddress[] } };
  /** saves a new address, which becomes the one in use */
  '/api/shop.z_y_shop/add_zylocation': { params: MallAddress; data: Empty };
  /** a payment order for one article of a mall good, delivered to the given consignee */
  '/api/shop.z_y_shop/unionauth_unifiedorder': { params: MallOrderParams; data: UnifiedOrder };
  /** the user's decided orders (paid or failed), newest first; orders still in the cashier are not listed */
  '/api/shop.z_y_shop/list_orders': { params: { page: number }; data: { orders: MallOrder[] } };
}
