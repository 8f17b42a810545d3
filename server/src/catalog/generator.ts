/**
 * Builds the sandbox catalog from the vocabulary: categories, topic grids, shops, goods and hot keywords.
 * Deterministic: the same seed and size give the same rows.
 */
import type {
  GoodsCategoriesTable,
  GoodsShopsTable,
  GoodsTable,
  GoodsTopicsTable,
  MarketWord,
} from '../db/tables/goods.ts';
import {
  BRAND_HEADS,
  BRAND_TAILS,
  GROUPS,
  HOTKEYS,
  JD_ELITES,
  PDD_TOPICS,
  SHOP_SUFFIX,
  TB_TOPICS,
  TITLE_OPENERS,
  TITLE_SEASON,
  TITLE_TAILS,
  type Leaf,
} from './vocabulary.ts';
import { intIn, mulberry32, pick } from './random.ts';

export const MARKETS: MarketWord[] = ['jd', 'pdd', 'tb'];

// The generator produces rows exactly as the tables store them (ids the database assigns left out).
export type CategoryRow = GoodsCategoriesTable;
export type TopicRow = Omit<GoodsTopicsTable, 'id'>;
export type ShopRow = GoodsShopsTable;
export type GoodsRow = Omit<GoodsTable, 'id'>;

/** One leaf of the shared tree, with its ids in one marketplace. */
interface LeafSlot {
  leaf: Leaf;
  group: number;
  cid1: number;
  cid2: number;
  cid3: number;
}

const CATALOG_EPOCH = 1766448000; // 2025-12-23 00:00 UTC: creation times count back from here

/** Category ids: each marketplace numbers its tree in its own range, as the real ones do. */
function categoryTree(market: MarketWord): { rows: CategoryRow[]; slots: LeafSlot[] } {
  const rows: CategoryRow[] = [];
  const slots: LeafSlot[] = [];
  GROUPS.forEach((g, gi) => {
    if (market === 'jd') {
      const id1 = 1310 + gi;
      rows.push({ market, id: id1, pid: 0, level: 1, name: g.name, shape: g.shape, sort: gi });
      g.subs.forEach((s, si) => {
        const id2 = 9700 + gi * 10 + si;
        rows.push({ market, id: id2, pid: id1, level: 2, name: s.name, shape: s.leaves[0]!.shape, sort: si });
        s.leaves.forEach((leaf, li) => {
          // The digits carry the path, so ids stay unique only up to ten subs per group and ten
          // leaves per sub: gi 2, si 3, li 4 gives 12234 under parent 9723.
          const id3 = 12000 + gi * 100 + si * 10 + li;
          rows.push({ market, id: id3, pid: id2, level: 3, name: leaf.name, shape: leaf.shape, sort: li });
          slots.push({ leaf, group: gi, cid1: id1, cid2: id2, cid3: id3 });
        });
      });
    } else {
      const id1 = market === 'tb' ? 50010000 + gi * 100 : 8400 + gi * 100;
      rows.push({ market, id: id1, pid: 0, level: 1, name: g.name, shape: g.shape, sort: gi });
      let k = 0;
      for (const s of g.subs) {
        for (const leaf of s.leaves) {
          // One counter runs across all subs of the group, because the middle level is dropped
          // here. Starting at 1 keeps a tb leaf id from equalling its parent's, and the step of
          // 100 between groups leaves room for 99 leaves.
          k += 1;
          const id2 = market === 'tb' ? id1 + k : 80000 + gi * 100 + k;
          rows.push({ market, id: id2, pid: id1, level: 2, name: leaf.name, shape: leaf.shape, sort: k });
          slots.push({ leaf, group: gi, cid1: id1, cid2: id2, cid3: 0 });
        }
      }
    }
  });
  return { rows, slots };
}

function brandName(rnd: () => number): string {
  return pick(rnd, BRAND_HEADS) + pick(rnd, BRAND_TAILS);
}

/** A price that looks set by a shop: ends in 9, 9.9 or .90. */
function shopPrice(rnd: () => number, [min, max]: [number, number]): number {
  // Multiplying two draws leans prices towards the minimum: on average a quarter of the way up the
  // range.
  const yuan = min + (max - min) * rnd() * rnd();
  let fen: number;
  // The tiers turn 12.7 yuan into 1290 fen, 123 into 12900 or 12990, and 456 into 49900. The upper
  // two can land above the drawn value, even past the leaf's maximum.
  if (yuan < 30) fen = Math.floor(yuan) * 100 + 90;
  else if (yuan < 300) fen = (Math.floor(yuan / 10) * 10 + 9) * 100 + (rnd() < 0.4 ? 90 : 0);
  else fen = (Math.floor(yuan / 100) * 100 + 99) * 100;
  return Math.max(fen, 190);
}

function couponFor(rnd: () => number, priceFen: number): number {
  if (rnd() < 0.32) return 0;
  // Shops set coupons at a few round values, mostly a tenth to a third of the price.
  const values = [100, 200, 300, 500, 1000, 1500, 2000, 3000, 5000, 10000, 20000];
  // Between 6% and 34% of the price, so the price after coupon stays positive. The loop keeps the
  // last value that fits, which needs the list ascending: a target of 2580 gives 2000, one below
  // 100 gives no coupon.
  const target = priceFen * (0.06 + rnd() * 0.28);
  let best = 0;
  for (const v of values) if (v <= target) best = v;
  return best;
}

const RATE_RANGE: Record<MarketWord, [number, number]> = {
  jd: [150, 2500],
  pdd: [500, 5000],
  tb: [200, 3500],
};
const SKU_BASE: Record<MarketWord, number> = { jd: 100012000000, pdd: 382000000000, tb: 652000000000 };
const MALL_BASE: Record<MarketWord, number> = { jd: 1000000, pdd: 530000, tb: 2200000000 };

export interface Catalog {
  categories: CategoryRow[];
  topics: TopicRow[];
  shops: ShopRow[];
  goods: GoodsRow[];
  hotkeys: { kind: number; keyword: string; sort: number }[];
}

export interface GenerateOptions {
  /** goods per marketplace */
  perMarket: number;
  seed?: number;
  /** shops per top-level category and marketplace */
  shopsPerGroup?: number;
}

/** Streams goods rows in order so very large catalogs never sit in memory at once. */
export function* generateGoods(
  market: MarketWord,
  slots: LeafSlot[],
  shopsByGroup: Map<number, ShopRow[]>,
  brandsByShop: Map<string, string>,
  count: number,
  seed: number,
): Generator<GoodsRow> {
  // Each marketplace has its own sequence, so its rows don't depend on the others. Adding,
  // removing or moving a draw changes the rows that follow, while a larger count only appends
  // rows.
  const rnd = mulberry32(seed ^ (market === 'jd' ? 0x1111 : market === 'pdd' ? 0x2222 : 0x3333));
  const [rmin, rmax] = RATE_RANGE[market];
  for (let i = 0; i < count; i++) {
    const slot = slots[Math.floor(rnd() * slots.length)]!;
    const { leaf } = slot;
    const group = GROUPS[slot.group]!;
    // Needs at least one shop in the group: pick on an empty list yields undefined, and reading
    // mall_id then throws.
    const shop = pick(rnd, shopsByGroup.get(slot.group)!);
    const brand = rnd() < 0.85 ? brandsByShop.get(shop.mall_id)! : brandName(rnd);
    const words = new Set<string>();
    const nWords = intIn(rnd, 2, 4);
    for (let w = 0; w < nWords; w++) words.add(pick(rnd, leaf.words));
    const parts = [
      pick(rnd, TITLE_OPENERS[market]) + brand,
      pick(rnd, TITLE_SEASON),
      ...[...words].slice(0, 2),
      leaf.name,
      rnd() < 0.45 ? pick(rnd, group.audience) : '',
      ...[...words].slice(2),
      rnd() < 0.7 ? pick(rnd, leaf.specs) : '',
      pick(rnd, TITLE_TAILS),
    ];
    const skuname = parts.filter(Boolean).join(' ');
    const price = shopPrice(rnd, leaf.price);
    const coupon = couponFor(rnd, price);
    const couponPrice = price - coupon;
    const commission = Math.round(rmin + (rmax - rmin) * rnd() * rnd());
    // Drawing the exponent evenly spreads orders over magnitudes, from 1 to about 398,000; a draw
    // of 0.5 gives 630, so about half the goods stay below that.
    const orders = Math.floor(Math.pow(10, rnd() * 5.6));
    const freebuy = couponPrice <= 3000 && rnd() < 0.06 ? 1 : 0;
    // The tests run in order and the first hit wins; a good whose draw fails moves on to the next
    // test. A jd good at 890 fen without a coupon gets topic 10 seven times in ten. Goods of pdd
    // keep 0.
    let topic = 0;
    if (market === 'jd') {
      if (coupon >= 2000 && rnd() < 0.5) topic = 1;
      else if (couponPrice <= 990 && rnd() < 0.7) topic = 10;
      else if (commission >= 1500 && rnd() < 0.5) topic = 40;
      else if (rnd() < 0.12) topic = rnd() < 0.5 ? 31 : 33;
    } else if (market === 'tb') {
      if (coupon >= 3000 && rnd() < 0.5) topic = 4094;
      else if (couponPrice <= 2990 && rnd() < 0.3) topic = 3767;
      else if (commission >= 2500 && rnd() < 0.5) topic = 27446;
      else if (rnd() < 0.12) topic = rnd() < 0.5 ? 3756 : 3786;
    }
    // Ten times the orders add about 1000. With 999 orders, commission 1500 and a coupon the sum
    // is 3000 + 150 + 200 = 3350, plus up to 800 of chance that mixes goods of similar sales.
    const rank = Math.round(
      Math.log10(orders + 1) * 1000 + commission / 10 + (coupon > 0 ? 200 : 0) + rnd() * 800,
    );
    // Row i owns a block of 7919 ids, so the random offset can't produce a duplicate skuid within
    // a marketplace: for jd, row 2 falls between 100012015838 and 100012023756.
    yield {
      market,
      skuid: String(SKU_BASE[market] + i * 7919 + Math.floor(rnd() * 7919)),
      skuname,
      cid1: slot.cid1,
      cid2: slot.cid2,
      cid3: slot.cid3,
      topic_id: topic,
      mall_id: shop.mall_id,
      price_fen: price,
      coupon_fen: coupon,
      coupon_price_fen: couponPrice,
      commission_bp: commission,
      order_cnt: orders,
      freebuy,
      rank_score: rank,
      shape: leaf.shape,
      pic_seed: Math.floor(rnd() * 0x7fffffff),
      pic_count: intIn(rnd, 3, 5),
      created_at: CATALOG_EPOCH - Math.floor(rnd() * 180 * 86400),
    };
  }
}

export interface MarketPlan {
  market: MarketWord;
  categories: CategoryRow[];
  slots: LeafSlot[];
  shops: ShopRow[];
  shopsByGroup: Map<number, ShopRow[]>;
  brandsByShop: Map<string, string>;
}

export function planMarket(market: MarketWord, seed: number, shopsPerGroup: number): MarketPlan {
  const { rows, slots } = categoryTree(market);
  // The first letters of the three marketplaces differ, which gives each its own shop sequence,
  // apart from the one generateGoods uses.
  const rnd = mulberry32(seed ^ 0x5eed ^ market.charCodeAt(0));
  const shops: ShopRow[] = [];
  const shopsByGroup = new Map<number, ShopRow[]>();
  const brandsByShop = new Map<string, string>();
  const names = new Set<string>();
  GROUPS.forEach((g, gi) => {
    const list: ShopRow[] = [];
    for (let k = 0; k < shopsPerGroup; k++) {
      let brand = brandName(rnd);
      let name = '';
      // A taken name is redrawn, at most twenty times, so the loop ends even when few combinations
      // are free; mall_id, not the name, identifies a shop.
      for (let tries = 0; tries < 20; tries++) {
        const tag = rnd() < 0.5 ? g.name.slice(0, 2) : '';
        name = brand + tag + pick(rnd, SHOP_SUFFIX[market]);
        if (!names.has(name)) break;
        brand = brandName(rnd);
      }
      names.add(name);
      // Steps of 37 with an offset of 0 to 36 never overlap, so ids are unique and brandsByShop
      // keeps one entry per shop: the third jd shop falls between 1000074 and 1000110.
      const mallId = String(MALL_BASE[market] + shops.length * 37 + intIn(rnd, 0, 36));
      const score = () => intIn(rnd, 430, 500);
      const shop: ShopRow = {
        market,
        mall_id: mallId,
        mall_name: name,
        desc_score: score(),
        serv_score: score(),
        lgst_score: score(),
      };
      shops.push(shop);
      list.push(shop);
      brandsByShop.set(mallId, brand);
    }
    shopsByGroup.set(gi, list);
  });
  return { market, categories: rows, slots, shops, shopsByGroup, brandsByShop };
}

/** The home topic grid of each marketplace: curated topics first, then favourite categories. */
export function topicGrid(plan: MarketPlan): TopicRow[] {
  const { market } = plan;
  const tops = plan.categories.filter((c) => c.level === 1);
  const curated = market === 'jd' ? JD_ELITES : market === 'tb' ? TB_TOPICS : PDD_TOPICS;
  const rows: TopicRow[] = curated.map((t, i) => ({
    market,
    kind: 'topics',
    target_id: t.id,
    name: t.name,
    icon: `${t.shape}/${(i * 37 + 10) % 360}`,
    sort: i,
  }));
  // Categories fill the grid up to ten cells. The slice end is computed once, before rows grows,
  // and relies on at most ten curated topics, since a negative end would count from the tail.
  for (const c of tops.slice(0, 10 - rows.length)) {
    rows.push({
      market,
      kind: 'catalog',
      target_id: c.id,
      name: c.name,
      icon: `${c.shape}/${(rows.length * 37 + 10) % 360}`,
      sort: rows.length,
    });
  }
  return rows;
}

export function hotkeyRows(): { kind: number; keyword: string; sort: number }[] {
  // The position in a kind's list becomes its sort, starting again at 0 for the second kind.
  return ([1, 2] as const).flatMap((kind) => HOTKEYS[kind].map((keyword, sort) => ({ kind, keyword, sort })));
}
