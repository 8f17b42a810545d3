/**
 * Commission orders as each marketplace's order API reports them, and their reading into one shape.
 *
 * - Taobao `taobao.tbk.order.details.get`: `tk_status` 12 paid, 14 received (确认收货), 3 settled (结算),
 *   13 invalid; `refund_tag` 1 marks a refund (维权); amounts are yuan texts.
 * - JD Union `jd.union.open.order.row.query`: `validCode` 16 paid, 17 completed (received), 18 settled,
 *   2 to 15 invalid; a refund after completion comes back as `validCode` 3 with `actualFee` "0" once it is
 *   refunded; amounts are yuan numbers.
 * - Pinduoduo `pdd.ddk.order.list.increment.get`: `order_status` 0 paid, 1 grouped, 2 received, 3 audited,
 *   5 settled, 4 audit failed (invalid), 10 punished; amounts are fen; `promotion_rate` is per mille.
 *
 * Every report is asked for by a window of modification times; windows overlap, so an order can come twice
 * and the sync upserts it.
 */
import type { MarketWord } from '../../db/tables/goods.ts';

export interface TbOrderRow {
  trade_parent_id: string;
  trade_id: string;
  item_id: string;
  item_title: string;
  item_img: string;
  alipay_total_price: string;
  pub_share_pre_fee: string;
  total_commission_rate: string;
  tk_status: number;
  refund_tag: number;
  relation_id: string;
  special_id: string;
  tk_paid_time: string;
  tk_earning_time: string;
  modified_time: string;
}

export interface JdOrderRow {
  orderId: number;
  skuId: number;
  skuName: string;
  goodsInfo: { imageUrl: string };
  estimateCosPrice: number;
  estimateFee: number;
  actualFee: number;
  commissionRate: number;
  validCode: number;
  positionId: number;
  subUnionId: string;
  orderTime: string;
  finishTime: string;
  modifyTime: string;
}

export interface PddOrderRow {
  order_sn: string;
  goods_id: number;
  goods_name: string;
  goods_thumbnail_url: string;
  order_amount: number;
  promotion_amount: number;
  promotion_rate: number;
  order_status: number;
  custom_parameters: string;
  p_id: string;
  order_pay_time: number;
  order_receive_time: number;
  order_settle_time: number;
  order_modify_at: number;
  /** refunded after payment ("退款成功" in the order's status text) */
  refund: number;
  /** the good's id in today's API (`goods_id` is the older one); our links name the good by it */
  goods_sign?: string;
}

export type MarketStatus = 'paid' | 'received' | 'settled' | 'invalid' | 'refunded';

/** One order item in the shape the sync works with: fen, Unix seconds, one status word. */
export interface MarketOrder {
  market: MarketWord;
  orderNo: string;
  itemNo: string;
  skuid: string;
  skuname: string;
  skuimage: string;
  trackingId: string;
  paidFen: number;
  commissionFen: number;
  commissionBp: number;
  status: MarketStatus;
  paidAt: number;
  /** 0 while not received */
  receivedAt: number;
  modifiedAt: number;
}

/** What a marketplace's order API answers for a window of modification times. */
export interface OrderReporter {
  readonly market: MarketWord;
  /** one page (from 1) of the orders modified in [start, end]; fewer than `pageSize` marks the last page */
  orders(start: number, end: number, page: number, pageSize: number): Promise<MarketOrder[]>;
}

/** Taobao and JD send times as "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no daylight saving). */
export function chinaTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return 0;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +m[6]) / 1000;
}

export function chinaText(sec: number): string {
  if (!sec) return '';
  const d = new Date((sec + 8 * 3600) * 1000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export const yuanToFen = (v: string | number) => Math.round(Number(v) * 100);

export function readTbOrder(r: TbOrderRow): MarketOrder {
  const status: MarketStatus =
    r.refund_tag === 1
      ? 'refunded'
      : r.tk_status === 13
        ? 'invalid'
        : r.tk_status === 3
          ? 'settled'
          : r.tk_status === 14
            ? 'received'
            : 'paid';
  return {
    market: 'tb',
    orderNo: r.trade_parent_id,
    itemNo: r.trade_id,
    skuid: r.item_id,
    skuname: r.item_title,
    skuimage: r.item_img,
    trackingId: r.relation_id || r.special_id,
    paidFen: yuanToFen(r.alipay_total_price),
    commissionFen: yuanToFen(r.pub_share_pre_fee),
    commissionBp: Math.round(Number(r.total_commission_rate) * 100),
    status,
    paidAt: chinaTime(r.tk_paid_time),
    receivedAt: chinaTime(r.tk_earning_time),
    modifiedAt: chinaTime(r.modified_time),
  };
}

export function readJdOrder(r: JdOrderRow): MarketOrder {
  const finished = chinaTime(r.finishTime);
  const status: MarketStatus =
    r.validCode === 18
      ? 'settled'
      : r.validCode === 17
        ? 'received'
        : r.validCode === 16
          ? 'paid'
          : finished
            ? 'refunded'
            : 'invalid';
  return {
    market: 'jd',
    orderNo: String(r.orderId),
    itemNo: String(r.skuId),
    skuid: String(r.skuId),
    skuname: r.skuName,
    skuimage: r.goodsInfo.imageUrl,
    trackingId: r.positionId ? String(r.positionId) : r.subUnionId,
    paidFen: yuanToFen(r.estimateCosPrice),
    commissionFen: yuanToFen(r.estimateFee),
    commissionBp: Math.round(r.commissionRate * 100),
    status,
    paidAt: chinaTime(r.orderTime),
    receivedAt: finished,
    modifiedAt: chinaTime(r.modifyTime),
  };
}

export function readPddOrder(r: PddOrderRow): MarketOrder {
  const status: MarketStatus = r.refund
    ? 'refunded'
    : r.order_status === 4 || r.order_status === 10
      ? 'invalid'
      : r.order_status === 5
        ? 'settled'
        : r.order_status === 2 || r.order_status === 3
          ? 'received'
          : 'paid';
  let trackingId = '';
  // custom parameters are ours: a JSON object {"uid": …} or the bare text we put into the link
  try {
    const cp = JSON.parse(r.custom_parameters) as unknown;
    const uid = typeof cp === 'object' && cp !== null ? (cp as { uid?: unknown }).uid : cp;
    trackingId = typeof uid === 'string' || typeof uid === 'number' ? String(uid) : '';
  } catch {
    trackingId = r.custom_parameters;
  }
  return {
    market: 'pdd',
    orderNo: r.order_sn,
    itemNo: String(r.goods_id),
    skuid: r.goods_sign || String(r.goods_id),
    skuname: r.goods_name,
    skuimage: r.goods_thumbnail_url,
    trackingId,
    paidFen: r.order_amount,
    commissionFen: r.promotion_amount,
    commissionBp: r.promotion_rate * 10,
    status,
    paidAt: r.order_pay_time,
    receivedAt: r.order_receive_time,
    modifiedAt: r.order_modify_at,
  };
}
