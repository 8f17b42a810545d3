/**
 * Pinduoduo DDK: goods from `pdd.ddk.goods.search` and `pdd.ddk.goods.detail` (goods named by their
 * `goods_sign`), promotion links from `pdd.ddk.goods.promotion.url.generate` under our pid with the user in
 * the custom parameters, orders from `pdd.ddk.order.list.increment.get` by modification time.
 */
import { readPddOrder, type OrderReporter, type PddOrderRow } from '../orders.ts';
import type {
  GoodsQuery,
  MarketGoods,
  MarketGoodsDetails,
  MarketplaceProvider,
  PddPromotion,
  PddProvider,
  SortDir,
  SortKey,
} from '../types.ts';
import { PddGateway } from './clients.ts';
import { slicedReporter } from './window.ts';
import { LiveMarket, https, pageOf, whole } from './market.ts';

type Json = Record<string, any>;

const SORTS: Partial<Record<SortKey, Record<SortDir, number>>> = {
  rate: { asc: 1, desc: 2 },
  price: { asc: 3, desc: 4 },
  sales: { asc: 5, desc: 6 },
  coupon: { asc: 7, desc: 8 },
};

const PDD_PAGE = 100;

/** "10万+", "1.2万", "3000+" as a count. */
export function salesCount(tip: unknown): number {
  const m = /^([\d.]+)\s*(万)?/.exec(String(tip ?? ''));
  if (!m) return 0;
  return Math.round(Number(m[1]) * (m[2] ? 10_000 : 1)) || 0;
}

export function readPddGoods(g: Json): MarketGoods {
  // the group price is what a buyer pays; amounts are fen already
  const priceFen = whole(g.min_group_price);
  const coupon = g.has_coupon === false ? 0 : whole(g.coupon_discount);
  const couponFen =
    coupon > 0 && coupon < priceFen && priceFen >= whole(g.coupon_min_order_amount) ? coupon : 0;
  const cats = Array.isArray(g.cat_ids) ? (g.cat_ids as unknown[]).map(whole) : [];
  return {
    market: 'pdd',
    skuid: String(g.goods_sign ?? ''),
    skuname: String(g.goods_name ?? ''),
    cid1: cats[0] ?? 0,
    cid2: cats[1] ?? 0,
    cid3: cats[2] ?? 0,
    mallId: String(g.mall_id ?? ''),
    mallName: String(g.mall_name ?? ''),
    priceFen,
    couponFen,
    couponPriceFen: priceFen - couponFen,
    // per mille: 200 is 20 %
    commissionBp: whole(g.promotion_rate) * 10,
    orderCnt: salesCount(g.sales_tip),
    freebuy: 0,
    image: https(g.goods_thumbnail_url || g.goods_image_url),
  };
}

const SIGN = /^[\w-]{1,128}$/;

export class LivePdd extends LiveMarket implements PddProvider {
  constructor(
    private readonly pdd: PddGateway,
    private readonly pid: string,
    local: MarketplaceProvider,
  ) {
    super('pdd', local);
  }

  private async search(params: Record<string, string>): Promise<Json[]> {
    const r = await this.pdd.call('pdd.ddk.goods.search', { pid: this.pid, ...params });
    return Array.isArray(r.goods_list) ? (r.goods_list as Json[]) : [];
  }

  async listGoods(q: GoodsQuery): Promise<MarketGoods[]> {
    if (q.skuids) return this.goodsByIds(q.skuids);
    if (q.freebuyOnly || q.mallId !== undefined || q.topicId !== undefined) return [];
    const { page, size } = pageOf(q, PDD_PAGE);
    const params: Record<string, string> = { page: String(page), page_size: String(size) };
    if (q.terms?.length) params.keyword = q.terms.join(' ');
    if (q.categoryId !== undefined) params.cat_id = String(q.categoryId);
    if (q.withCoupon) params.with_coupon = 'true';
    const sort = SORTS[q.sort]?.[q.dir];
    if (sort !== undefined) params.sort_type = String(sort);
    return (await this.search(params)).map(readPddGoods);
  }

  async goodsByIds(skuids: string[]): Promise<MarketGoods[]> {
    const signs = skuids.filter((s) => SIGN.test(s));
    if (!signs.length) return [];
    const out: MarketGoods[] = [];
    for (let i = 0; i < signs.length; i += PDD_PAGE) {
      const part = signs.slice(i, i + PDD_PAGE);
      const hits = await this.search({
        goods_sign_list: JSON.stringify(part),
        page_size: String(part.length),
      });
      out.push(...hits.map(readPddGoods));
    }
    return out;
  }

  async details(skuid: string): Promise<MarketGoodsDetails | null> {
    if (!SIGN.test(skuid)) return null;
    const r = await this.pdd.call('pdd.ddk.goods.detail', { goods_sign: skuid, pid: this.pid });
    const g = (Array.isArray(r.goods_details) ? r.goods_details[0] : undefined) as Json | undefined;
    if (!g) return null;
    const goods = readPddGoods(g);
    const gallery = Array.isArray(g.goods_gallery_urls) ? (g.goods_gallery_urls as unknown[]).map(https) : [];
    const scored = g.avg_desc !== undefined;
    return {
      ...goods,
      gallery: gallery.length ? gallery : [goods.image].filter(Boolean),
      detailPictures: [],
      shop: scored
        ? {
            mallId: goods.mallId,
            mallName: goods.mallName,
            descScore: whole(g.avg_desc),
            servScore: whole(g.avg_serv),
            lgstScore: whole(g.avg_lgst),
          }
        : null,
    };
  }

  async promotionUrls(skuid: string, userId: number | null): Promise<PddPromotion[]> {
    if (!SIGN.test(skuid)) return [];
    const r = await this.pdd.call('pdd.ddk.goods.promotion.url.generate', {
      p_id: this.pid,
      goods_sign_list: JSON.stringify([skuid]),
      // the order report hands these back: that is how an order finds its user
      custom_parameters: JSON.stringify({ uid: String(userId ?? 0) }),
      generate_short_url: 'true',
    });
    const list = Array.isArray(r.goods_promotion_url_list) ? (r.goods_promotion_url_list as Json[]) : [];
    return list.map((u) => ({
      mobile_url: String(u.mobile_url ?? ''),
      we_app_web_view_url: String(u.we_app_web_view_url ?? ''),
      url: String(u.url ?? ''),
      short_url: String(u.short_url ?? ''),
    }));
  }
}

/** The order API's longest window, and its largest page. */
const PDD_ORDER_SPAN_SEC = 24 * 3600;
const PDD_ORDER_PAGE = 100;

export function pddOrderReporter(pdd: PddGateway): OrderReporter {
  return slicedReporter('pdd', PDD_ORDER_SPAN_SEC, async function* (start, end) {
    for (let page = 1; ; page++) {
      const r = await pdd.call('pdd.ddk.order.list.increment.get', {
        start_update_time: String(start),
        end_update_time: String(end),
        page: String(page),
        page_size: String(PDD_ORDER_PAGE),
        return_count: 'false',
      });
      const rows = Array.isArray(r.order_list) ? (r.order_list as Json[]) : [];
      yield rows.map((o) =>
        readPddOrder({
          ...o,
          custom_parameters: String(o.custom_parameters ?? ''),
          order_status: whole(o.order_status),
          refund: String(o.order_status_desc ?? '').includes('退款成功') ? 1 : 0,
          goods_sign: String(o.goods_sign ?? ''),
        } as PddOrderRow),
      );
      if (rows.length < PDD_ORDER_PAGE) return;
    }
  });
}
