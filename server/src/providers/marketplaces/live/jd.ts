/**
 * JD Union: goods from `jd.union.open.goods.query` (the description's pictures from
 * `jd.union.open.goods.bigfield.query`), promotion links from `jd.union.open.promotion.common.get` under our
 * site id with the user as sub-union id, orders from `jd.union.open.order.row.query` by modification time.
 */
import { chinaText, readJdOrder, type JdOrderRow, type OrderReporter } from '../orders.ts';
import type {
  GoodsQuery,
  JdProvider,
  MarketGoods,
  MarketGoodsDetails,
  MarketplaceProvider,
  SortKey,
} from '../types.ts';
import { JdGateway } from './clients.ts';
import { slicedReporter } from './window.ts';
import { LiveMarket, fen, https, pageOf, whole } from './market.ts';

type Json = Record<string, any>;

const SORTS: Partial<Record<SortKey, string>> = {
  sales: 'inOrderCount30Days',
  price: 'price',
  rate: 'commissionShare',
};

/** The goods query's page limit. */
const JD_PAGE = 30;
/** Ids one goods query takes. */
const JD_IDS = 100;

const score = (v: unknown) => Math.round(Number(v) * 100) || 0;

export function readJdGoods(g: Json): MarketGoods {
  const price = fen(g.priceInfo?.price);
  const coupons = Array.isArray(g.couponInfo?.couponList) ? (g.couponInfo.couponList as Json[]) : [];
  const best = coupons.find((c) => c.isBest === 1) ?? coupons[0];
  const couponFen = best && price >= fen(best.quota) ? Math.min(fen(best.discount), price) : 0;
  const lowest = fen(g.priceInfo?.lowestCouponPrice);
  return {
    market: 'jd',
    skuid: String(g.skuId ?? ''),
    skuname: String(g.skuName ?? ''),
    cid1: whole(g.categoryInfo?.cid1),
    cid2: whole(g.categoryInfo?.cid2),
    cid3: whole(g.categoryInfo?.cid3),
    mallId: String(g.shopInfo?.shopId ?? ''),
    mallName: String(g.shopInfo?.shopName ?? ''),
    priceFen: price,
    couponFen,
    couponPriceFen: lowest > 0 && lowest <= price ? lowest : price - couponFen,
    // a percentage: 12.5 is 12.50 %
    commissionBp: Math.round(Number(g.commissionInfo?.commissionShare ?? 0) * 100),
    orderCnt: whole(g.inOrderCount30Days),
    freebuy: 0,
    image: https(g.imageInfo?.imageList?.[0]?.url),
  };
}

export class LiveJd extends LiveMarket implements JdProvider {
  constructor(
    private readonly jd: JdGateway,
    private readonly siteId: string,
    local: MarketplaceProvider,
  ) {
    super('jd', local);
  }

  private async query(req: Json): Promise<Json[]> {
    const r = await this.jd.call('jd.union.open.goods.query', { goodsReqDTO: req });
    return Array.isArray(r.data) ? (r.data as Json[]) : [];
  }

  async listGoods(q: GoodsQuery): Promise<MarketGoods[]> {
    if (q.skuids) return this.goodsByIds(q.skuids);
    if (q.freebuyOnly || q.topicId !== undefined) return [];
    const { page, size } = pageOf(q, JD_PAGE);
    const req: Json = { pageIndex: page, pageSize: size };
    if (q.terms?.length) req.keyword = q.terms.join(' ');
    if (q.categoryId !== undefined)
      req[`cid${q.categoryLevel ?? (await this.levelOf(q.categoryId))}`] = q.categoryId;
    if (q.mallId !== undefined) req.shopId = Number(q.mallId) || 0;
    if (q.withCoupon) req.isCoupon = 1;
    const sortName = SORTS[q.sort];
    if (sortName) Object.assign(req, { sortName, sort: q.dir });
    return (await this.query(req)).map(readJdGoods);
  }

  private async levelOf(categoryId: number): Promise<number> {
    return (await this.category(categoryId))?.level ?? 1;
  }

  async goodsByIds(skuids: string[]): Promise<MarketGoods[]> {
    const ids = skuids.filter((s) => /^\d{1,20}$/.test(s)).map(Number);
    const out: MarketGoods[] = [];
    for (let i = 0; i < ids.length; i += JD_IDS) {
      out.push(
        ...(await this.query({ skuIds: ids.slice(i, i + JD_IDS), pageSize: JD_IDS })).map(readJdGoods),
      );
    }
    return out;
  }

  async details(skuid: string): Promise<MarketGoodsDetails | null> {
    if (!/^\d{1,20}$/.test(skuid)) return null;
    const [hits, big] = await Promise.all([
      this.query({ skuIds: [Number(skuid)] }),
      this.jd.call('jd.union.open.goods.bigfield.query', {
        goodsReq: { skuIds: [Number(skuid)], fields: ['detailImages'] },
      }),
    ]);
    const g = hits[0];
    if (!g) return null;
    const goods = readJdGoods(g);
    const detail = String(big.data?.[0]?.detailImages ?? '');
    const shop = g.shopInfo as Json | undefined;
    return {
      ...goods,
      gallery: ((g.imageInfo?.imageList ?? []) as Json[]).map((i) => https(i.url)).filter(Boolean),
      detailPictures: detail ? detail.split(',').map(https).filter(Boolean) : [],
      shop: shop
        ? {
            mallId: goods.mallId,
            mallName: goods.mallName,
            descScore: score(shop.userEvaluateScore),
            servScore: score(shop.afterServiceScore),
            lgstScore: score(shop.logisticsLvyueScore),
          }
        : null,
    };
  }

  async promotionLink(skuid: string, userId: number | null): Promise<string> {
    if (!/^\d{1,20}$/.test(skuid)) return '';
    const req: Json = { materialId: `https://item.jd.com/${skuid}.html`, siteId: this.siteId };
    // the order report names the sub-union id again: that is how an order finds its user
    if (userId) req.subUnionId = String(userId);
    const r = await this.jd.call('jd.union.open.promotion.common.get', { promotionCodeReq: req });
    return String(r.data?.clickURL ?? '');
  }
}

/** The order API's longest window, and its largest page. */
const JD_ORDER_SPAN_SEC = 3600;
const JD_ORDER_PAGE = 100;

export function jdOrderReporter(jd: JdGateway): OrderReporter {
  return slicedReporter('jd', JD_ORDER_SPAN_SEC, async function* (start, end) {
    for (let page = 1; ; page++) {
      const r = await jd.call('jd.union.open.order.row.query', {
        orderReq: {
          pageIndex: page,
          pageSize: JD_ORDER_PAGE,
          type: 3,
          startTime: chinaText(start),
          endTime: chinaText(end),
        },
      });
      const rows = Array.isArray(r.data) ? (r.data as Json[]) : [];
      yield rows.map((o) =>
        readJdOrder({
          ...o,
          goodsInfo: { imageUrl: String(o.goodsInfo?.imageUrl ?? '') },
          positionId: whole(o.positionId),
          subUnionId: String(o.subUnionId ?? ''),
          validCode: whole(o.validCode),
          finishTime: String(o.finishTime ?? ''),
        } as JdOrderRow),
      );
      if (!r.hasMore) return;
    }
  });
}
