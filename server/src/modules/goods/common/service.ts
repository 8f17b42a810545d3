/**
 * Shared rules of the goods endpoints: turning provider goods into the goods record, the rebate, paging,
 * keyword handling (including pasted links and share codes) and collections.
 */
import type { GoodsRecord, ShopRating } from '@ostrelle/contract';
import type { AppContext } from '../../../context.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';
import { selfbuyFen as rebateFen, yuanNumber, type Fen } from '../../../money/amount.ts';
import { fail } from '../../../http/errors.ts';
import type {
  GoodsQuery,
  MarketGoods,
  MarketGoodsDetails,
  MarketplaceProvider,
  MarketShop,
  SortDir,
  SortKey,
} from '../../../providers/goods.ts';
import { goodsSettings, type GoodsSettings } from './settings.ts';
import type { GoodsContext } from './context.ts';
import { absUrl, publicBase } from '../../../http/addresses.ts';

export const MSG_NO_GOODS = '商品不存在或已下架';

export function provider(ctx: AppContext, market: MarketWord): MarketplaceProvider {
  return ctx.providers.marketplaces[market];
}

const yuan = yuanNumber;

/** The buyer's rebate: the commission on the price after coupon, times the buyer's share, cut to the fen. */
export function selfbuyFen(g: Pick<MarketGoods, 'couponPriceFen' | 'commissionBp'>, s: GoodsSettings): Fen {
  return rebateFen(g.couponPriceFen, g.commissionBp, s.buyerSharePercent);
}

export interface RecordOptions {
  /** the good is shown as a zero-price good: the whole price comes back */
  freebuyView?: boolean;
  /**
   * the lottery winner opened the prize (`plwid`): the prize money already paid and the purchase's rebate
   * together give back the whole price, which the record shows as the participant's rebate
   */
  prizeWon?: boolean;
}

export function toRecord(
  ctx: AppContext,
  g: MarketGoods,
  s: GoodsSettings,
  o: RecordOptions = {},
): GoodsRecord {
  const rebate = o.freebuyView && g.freebuy === 1 ? g.couponPriceFen : selfbuyFen(g, s);
  return {
    skuid: g.skuid,
    skuname: g.skuname,
    skuimage: absUrl(ctx, g.image),
    price: yuan(g.priceFen),
    coupon_discount: yuan(g.couponFen),
    coupon_price: yuan(g.couponPriceFen),
    selfbuy_discount: yuan(rebate),
    order_cnt: g.orderCnt,
    mall_name: g.mallName,
    mall_id: g.mallId,
    freebuy: g.freebuy,
    skutype: g.market,
    commission_rate: g.commissionBp / 100,
  };
}

/** Taobao shows its scores, Pinduoduo words, JD nothing. */
function shownRating(market: MarketWord, score: number): ShopRating {
  if (market === 'tb') return score / 100;
  if (market === 'pdd') return score >= 470 ? '高' : score >= 450 ? '中' : '低';
  return '';
}

export function ratings(
  market: MarketWord,
  shop: MarketShop | null,
): Record<'desc_txt' | 'serv_txt' | 'lgst_txt', ShopRating> {
  return {
    desc_txt: shop ? shownRating(market, shop.descScore) : '',
    serv_txt: shop ? shownRating(market, shop.servScore) : '',
    lgst_txt: shop ? shownRating(market, shop.lgstScore) : '',
  };
}

type Gallery = NonNullable<GoodsRecord['image_info']>;

/**
 * A provider hands out one frozen list of picture paths for every good that shows the same pictures; the
 * answer's form of such a list (absolute addresses) is made once per public address and shared by the answers
 * too, frozen likewise. A list made for one good alone is converted each time.
 */
const galleries = new WeakMap<readonly string[], { base: string; value: Gallery }>();
const pictureLists = new WeakMap<readonly string[], { base: string; value: string[] }>();

function answerForm<T>(
  ctx: AppContext,
  kept: WeakMap<readonly string[], { base: string; value: T }>,
  paths: readonly string[],
  make: (paths: readonly string[]) => T,
): T {
  if (!Object.isFrozen(paths)) return make(paths);
  const base = publicBase(ctx);
  const hit = kept.get(paths);
  if (hit && hit.base === base) return hit.value;
  const value = deepFreeze(make(paths));
  kept.set(paths, { base, value });
  return value;
}

function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

const galleryOf = (ctx: AppContext, paths: readonly string[]): Gallery =>
  answerForm(ctx, galleries, paths, (ps) => ({
    imageList: ps.map((p) => ({ url: absUrl(ctx, p), content: '' })),
  }));

const picturesOf = (ctx: AppContext, paths: readonly string[]): string[] =>
  answerForm(ctx, pictureLists, paths, (ps) => ps.map((p) => absUrl(ctx, p)));

export async function detailRecord(
  ctx: GoodsContext,
  d: MarketGoodsDetails,
  userId: number | null,
  o: RecordOptions,
): Promise<GoodsRecord> {
  const s = await goodsSettings(ctx);
  const collected = userId ? await isCollected(ctx, userId, d.market, d.skuid) : false;
  // added to the record in place: spreading two objects into a third took the slow path of the engine and
  // was the costliest step of a details answer (the fields keep their order)
  return Object.assign(toRecord(ctx, d, s, o), ratings(d.market, d.shop), {
    is_collect: collected ? 1 : 0,
    image_info: galleryOf(ctx, d.gallery),
    detail_images: picturesOf(ctx, d.detailPictures),
    is_plw_discount: o.prizeWon ? 1 : 0,
    plw_selfbuy_discount: o.prizeWon ? yuan(d.couponPriceFen) : 0,
  });
}

export async function loadDetails(
  ctx: GoodsContext,
  market: MarketWord,
  skuid: string,
): Promise<MarketGoodsDetails> {
  const id = skuid.trim();
  const d = id ? await ctx.answers.get(`d:${market}:${id}`, () => provider(ctx, market).details(id)) : null;
  if (!d) fail(MSG_NO_GOODS);
  return d;
}

/** Page numbers from the wire: anything below 1 or not a number reads as 1. */
export function pageOf(p: number | undefined): number {
  if (p === undefined || !Number.isFinite(p) || p < 1) return 1;
  return Math.floor(p);
}

/** A category, topic or shop id from the wire; undefined when it is no whole number. */
export function intOf(v: string | number | undefined): number | undefined {
  if (v === undefined || v === '') return undefined;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

/** 1 / true / on switch a filter on; anything else leaves it off. */
export function flagOf(v: string | number | boolean | undefined): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  return v !== undefined && /^(1|true|on|yes)$/i.test(v.trim());
}

export interface ListSpec extends Partial<Omit<GoodsQuery, 'page' | 'pageSize' | 'sort' | 'dir'>> {
  sort?: SortKey;
  dir?: SortDir;
  page: number | undefined;
  freebuyView?: boolean;
  /** listed first on page 1 when it belongs to the list (the good a shop screen was opened from) */
  pinSkuid?: string;
}

export async function listRecords(
  ctx: GoodsContext,
  market: MarketWord,
  spec: ListSpec,
): Promise<{ goods_arr: GoodsRecord[] }> {
  const s = await goodsSettings(ctx);
  const key = `l:${market}:${s.buyerSharePercent}:${JSON.stringify({ ...spec, page: pageOf(spec.page) })}`;
  return ctx.answers.get(key, () => loadList(ctx, market, spec, s));
}

async function loadList(
  ctx: AppContext,
  market: MarketWord,
  spec: ListSpec,
  s: GoodsSettings,
): Promise<{ goods_arr: GoodsRecord[] }> {
  const page = pageOf(spec.page);
  const { freebuyView, pinSkuid, ...q } = spec;
  const p = provider(ctx, market);
  let rows = await p.listGoods({
    ...q,
    sort: q.sort ?? 'default',
    dir: q.dir ?? 'desc',
    page,
    pageSize: s.pageSize,
  });
  if (pinSkuid && page === 1) {
    const [pin] = await p.goodsByIds([pinSkuid]);
    if (pin && (q.mallId === undefined || pin.mallId === q.mallId)) {
      rows = [pin, ...rows.filter((r) => r.skuid !== pin.skuid)].slice(0, Math.max(rows.length, 1));
    }
  }
  return { goods_arr: rows.map((g) => toRecord(ctx, g, s, { freebuyView })) };
}

const MAX_TERMS = 8;

/**
 * What a typed or pasted text asks for: a good named by a link or share code of this marketplace, or title terms.
 * Symbols carry no meaning in a title search and are dropped at the edges of terms; a text of symbols only
 * finds nothing.
 */
export async function interpretKeyword(
  ctx: AppContext,
  market: MarketWord,
  raw: string | undefined,
): Promise<{ skuids?: string[]; terms: string[] } | null> {
  const text = (raw ?? '').trim();
  if (!text) return { terms: [] };
  // links inside share texts are often encoded one level deeper (a landing page inside `launch_url=`)
  let decoded = text;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    // not valid percent-encoding: read it as typed
  }
  const s = await goodsSettings(ctx);
  const domain = s.linkDomains[market];
  if (market === 'tb') {
    const code =
      /[￥$€¢]([A-Za-z0-9]{6,16})[￥$€¢]/.exec(text)?.[1] ??
      (text.includes(domain) ? /\/h\.([A-Za-z0-9]+)/.exec(text)?.[1] : undefined);
    if (code) {
      const skuid = await ctx.providers.marketplaces.tb.resolveShareCode(code);
      return { skuids: skuid ? [skuid] : [], terms: [] };
    }
  }
  if (domain && text.toLowerCase().includes(domain.toLowerCase())) {
    const id =
      /[?&#](?:goods_id|skuId|sku|id)=(\d{5,20})/i.exec(decoded)?.[1] ??
      /\/(\d{5,20})\.html/.exec(decoded)?.[1] ??
      null;
    return { skuids: id ? [id] : [], terms: [] };
  }
  if (/^\d{9,20}$/.test(text)) return { skuids: [text], terms: [] };
  const terms = text
    .split(/\s+/u)
    .map((t) => t.replace(/^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu, ''))
    .filter((t) => t.length > 0)
    .slice(0, MAX_TERMS);
  if (!terms.length) return null;
  return { terms };
}

/** A keyword search; `null` from the keyword means nothing can match. */
export async function searchRecords(
  ctx: GoodsContext,
  market: MarketWord,
  keyword: string | undefined,
  spec: ListSpec,
): Promise<{ goods_arr: GoodsRecord[] }> {
  const k = await interpretKeyword(ctx, market, keyword);
  if (!k) return { goods_arr: [] };
  if (k.skuids) {
    if (pageOf(spec.page) > 1) return { goods_arr: [] };
    return listRecords(ctx, market, { ...spec, skuids: k.skuids });
  }
  return listRecords(ctx, market, { ...spec, terms: k.terms.length ? k.terms : undefined });
}

// Collections.

export function isCollected(
  ctx: GoodsContext,
  userId: number,
  market: MarketWord,
  skuid: string,
): Promise<boolean> {
  return ctx.goodsRepo.isCollected(userId, market, skuid);
}

export async function collect(
  ctx: GoodsContext,
  userId: number,
  market: MarketWord,
  skuid: string,
): Promise<void> {
  const id = skuid.trim();
  const [g] = id ? await provider(ctx, market).goodsByIds([id]) : [];
  if (!g) fail(MSG_NO_GOODS);
  await ctx.goodsRepo.collect(userId, market, g.skuid, ctx.clock.nowSec());
}

export async function uncollect(
  ctx: GoodsContext,
  userId: number,
  market: MarketWord,
  skuid: string,
): Promise<void> {
  await ctx.goodsRepo.uncollect(userId, market, skuid.trim());
}

/** The user's collections, newest first; goods that left the catalog are left out. */
export async function listCollections(ctx: GoodsContext, userId: number, page: number | undefined) {
  const s = await goodsSettings(ctx);
  const p = pageOf(page);
  const offset = (p - 1) * s.pageSize;
  if (offset > 10_000) return { goods_arr: [] };
  const rows = await ctx.goodsRepo.collections(userId, s.pageSize, offset);
  const found = new Map<string, MarketGoods>();
  for (const market of ['jd', 'pdd', 'tb'] as const) {
    const ids = rows.filter((r) => r.market === market).map((r) => r.skuid);
    for (const g of await provider(ctx, market).goodsByIds(ids)) found.set(`${market}:${g.skuid}`, g);
  }
  const goods_arr = rows.flatMap((r) => {
    const g = found.get(`${r.market}:${r.skuid}`);
    return g ? [{ ...toRecord(ctx, g, s), type: g.market, is_collect: 1 }] : [];
  });
  return { goods_arr };
}
