/**
 * The sandbox marketplaces' order book: orders bought through our links, kept as the marketplace keeps
 * them, and answered in the shape of each marketplace's real order API, so the order sync reads the sandbox
 * exactly as it reads the real services.
 */
import crypto from 'node:crypto';
import type { Db } from '../../db/database.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import { orderBookRepository, type BookRow } from './repository/orders.ts';
import {
  chinaText,
  readJdOrder,
  readPddOrder,
  readTbOrder,
  type JdOrderRow,
  type MarketOrder,
  type MarketStatus,
  type OrderReporter,
  type PddOrderRow,
  type TbOrderRow,
} from './orders.ts';

export interface SandboxPurchase {
  market: MarketWord;
  skuid: string;
  skuname: string;
  skuimage: string;
  /** price after the coupon, one piece */
  unitFen: number;
  commissionBp: number;
  trackingId: string;
  quantity: number;
}

const digits = (n: number) => {
  let s = String(1 + (crypto.randomBytes(1)[0] % 9));
  while (s.length < n) s += String(crypto.randomBytes(1)[0] % 10);
  return s;
};

const yuan = (f: number) => (f / 100).toFixed(2);

function tbRow(r: BookRow): TbOrderRow {
  const tk = { paid: 12, received: 14, settled: 3, invalid: 13, refunded: 3 }[r.status as MarketStatus] ?? 12;
  return {
    trade_parent_id: r.order_no,
    trade_id: `${r.order_no}${r.item_no.slice(-4)}`,
    item_id: r.skuid,
    item_title: r.skuname,
    item_img: r.skuimage,
    alipay_total_price: yuan(r.paid_fen),
    pub_share_pre_fee: yuan(r.commission_fen),
    total_commission_rate: (r.commission_bp / 100).toFixed(2),
    tk_status: tk,
    refund_tag: r.status === 'refunded' ? 1 : 0,
    relation_id: r.tracking_id,
    special_id: '',
    tk_paid_time: chinaText(r.paid_at),
    tk_earning_time: chinaText(r.received_at),
    modified_time: chinaText(r.modified_at),
  };
}

function jdRow(r: BookRow): JdOrderRow {
  const code =
    { paid: 16, received: 17, settled: 18, invalid: 3, refunded: 3 }[r.status as MarketStatus] ?? 16;
  return {
    orderId: Number(r.order_no),
    skuId: Number(r.skuid),
    skuName: r.skuname,
    goodsInfo: { imageUrl: r.skuimage },
    estimateCosPrice: r.paid_fen / 100,
    estimateFee: r.commission_fen / 100,
    actualFee: r.status === 'settled' ? r.commission_fen / 100 : 0,
    commissionRate: r.commission_bp / 100,
    validCode: code,
    positionId: Number(r.tracking_id) || 0,
    subUnionId: Number(r.tracking_id) ? '' : r.tracking_id,
    orderTime: chinaText(r.paid_at),
    // a refund is told apart from a cancellation by the completion it undid
    finishTime: chinaText(r.received_at),
    modifyTime: chinaText(r.modified_at),
  };
}

function pddRow(r: BookRow): PddOrderRow {
  const st = { paid: 0, received: 2, settled: 5, invalid: 4, refunded: 2 }[r.status as MarketStatus] ?? 0;
  return {
    order_sn: r.order_no,
    goods_id: Number(r.skuid),
    goods_name: r.skuname,
    goods_thumbnail_url: r.skuimage,
    order_amount: r.paid_fen,
    promotion_amount: r.commission_fen,
    promotion_rate: Math.round(r.commission_bp / 10),
    order_status: st,
    custom_parameters: JSON.stringify({ uid: r.tracking_id }),
    p_id: `8836274_${r.tracking_id}`,
    order_pay_time: r.paid_at,
    order_receive_time: r.received_at,
    order_settle_time: r.settled_at,
    order_modify_at: r.modified_at,
    refund: r.status === 'refunded' ? 1 : 0,
  };
}

const READERS: Record<MarketWord, (r: BookRow) => MarketOrder> = {
  tb: (r) => readTbOrder(tbRow(r)),
  jd: (r) => readJdOrder(jdRow(r)),
  pdd: (r) => readPddOrder(pddRow(r)),
};

export class SandboxOrderBook {
  private readonly book: ReturnType<typeof orderBookRepository>;
  constructor(db: Db) {
    this.book = orderBookRepository(db);
  }

  /** Records a paid order; answers its order number and amounts. */
  async place(
    p: SandboxPurchase,
    now: number,
  ): Promise<{ orderNo: string; paidFen: number; commissionFen: number }> {
    const paid = p.unitFen * p.quantity;
    const commission = Math.floor((paid * p.commissionBp) / 10_000);
    // Pinduoduo's carry the date; JD's are numbers in its JSON, so they stay within exact integers
    const orderNo =
      p.market === 'pdd'
        ? `${chinaText(now).slice(2, 10).replace(/-/g, '')}-${digits(15)}`
        : digits(p.market === 'jd' ? 12 : 18);
    await this.book.add({
      market: p.market,
      order_no: orderNo,
      item_no: p.skuid,
      skuid: p.skuid,
      skuname: p.skuname,
      skuimage: p.skuimage,
      tracking_id: p.trackingId,
      quantity: p.quantity,
      paid_fen: paid,
      commission_bp: p.commissionBp,
      commission_fen: commission,
      status: 'paid',
      paid_at: now,
      modified_at: now,
    });
    return { orderNo, paidFen: paid, commissionFen: commission };
  }

  /**
   * Moves an order as the marketplace would: received (the buyer confirmed), settled (the marketplace paid
   * the commission), invalid (cancelled before receipt) or refunded. Answers the orders moved.
   */
  async move(orderNo: string, status: Exclude<MarketStatus, 'paid'>, now: number): Promise<number> {
    const rows = await this.book.lines(orderNo);
    let moved = 0;
    for (const r of rows) {
      if (!allowed(r.status as MarketStatus, status)) continue;
      await this.book.update(r.id, {
        status,
        modified_at: now,
        received_at: status === 'received' || (status === 'settled' && !r.received_at) ? now : r.received_at,
        settled_at: status === 'settled' ? now : r.settled_at,
        refunded_at: status === 'refunded' ? now : r.refunded_at,
      });
      moved++;
    }
    return moved;
  }

  reporter(market: MarketWord): OrderReporter {
    return {
      market,
      orders: async (start, end, page, pageSize) => {
        const rows = await this.book.changed(market, start, end, page, pageSize);
        return rows.map((r) => READERS[market](r));
      },
    };
  }
}

/** The moves a marketplace makes: forward along paid → received → settled, or out to invalid / refunded. */
export function allowed(from: MarketStatus, to: MarketStatus): boolean {
  if (from === to || from === 'invalid' || from === 'refunded') return false;
  if (to === 'invalid') return from === 'paid';
  if (to === 'refunded') return true;
  if (to === 'received') return from === 'paid';
  if (to === 'settled') return from === 'paid' || from === 'received';
  return false;
}
