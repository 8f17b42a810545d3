/**
 * Marketplace goods, catalog, search and collections endpoints.
 *
 * Amounts are yuan (numbers with at most two decimals), counts are whole numbers, times Unix seconds.
 * Every list pages by `page` from 1; a page past the end answers an empty `goods_arr`, never an error.
 * A page below 1 is read as 1.
 */
import type { SkuType } from '../market.ts';

/** One picture of a good's gallery. */
export interface GoodsImage {
  url: string;
  /** caption; the app empties it */
  content?: string;
}

/** Shop ratings: numbers for Taobao (e.g. 4.8), the words "高", "中", "低" for Pinduoduo, "" for JD. */
export type ShopRating = number | '高' | '中' | '低' | '';

/** One good as every goods list (`goods_arr`) and the goods details (`goods`) carry it. */
export interface GoodsRecord {
  /** the good's id at its marketplace; key of details, collections and Taobao share codes */
  skuid: string;
  /** title */
  skuname: string;
  /** main picture URL */
  skuimage: string;
  /** list price before the coupon */
  price: number;
  /** value of the marketplace coupon; 0 when the good has none */
  coupon_discount: number;
  /** price after the coupon */
  coupon_price: number;
  /** rebate the buyer gets back on an own purchase (shown after "返") */
  selfbuy_discount: number;
  /** number sold */
  order_cnt: number;
  /** shop name */
  mall_name: string;
  /** shop id (the key of the shop's goods lists) */
  mall_id: string;
  /** 1 marks a good of the zero-price purchase activity */
  freebuy: number;
  /** marketplace word */
  skutype: SkuType;
  /** commission rate in percent of the coupon price (what "返利%" sorts by) */
  commission_rate: number;
  /** 1 when the logged-in user has collected the good (details only) */
  is_collect?: number;
  /** picture gallery (details) */
  image_info?: { imageList: GoodsImage[] };
  /** the description's pictures under "商品详情" (details); without them the gallery is shown there */
  detail_images?: string[];
  /** shop ratings (details): description, service, logistics */
  desc_txt?: ShopRating;
  serv_txt?: ShopRating;
  lgst_txt?: ShopRating;
  /** marketplace word (collection list only) */
  type?: SkuType;
  /** lottery prize rebate and its flag (details opened with `plwid`) */
  plw_selfbuy_discount?: number;
  is_plw_discount?: number;
}

/** A category of a category strip or a category tree. */
export interface CatalogRecord {
  id: number;
  name: string;
  /** picture URL (sub-categories of the trees) */
  image?: string;
}

/** A JD second-level category with its third-level categories (`get_jd_catalogs_list`). */
export interface JdCatalogSection extends CatalogRecord {
  childs: Required<CatalogRecord>[];
}

/** An entry of the home screen's topic grid. */
export interface TopicRecord {
  /** "topics": a curated list (JD `eliteId`, Taobao `topicid`); "catalog": a category (JD `cid1`, Pinduoduo `cat_id`, Taobao `cid`) */
  type: 'topics' | 'catalog';
  id: number;
  name: string;
  image: string;
}

/** A marketplace shop as the shop screen shows it. */
export interface ShopRecord {
  mall_id: string;
  mall_name: string;
  desc_txt: ShopRating;
  serv_txt: ShopRating;
  lgst_txt: ShopRating;
}

/** One Pinduoduo promotion link set of a good. */
export interface PddPromotionUrl {
  /** mobile web link; its query carries `launch_url=` (URL-encoded in-app path) */
  mobile_url: string;
  /** link for a web view (copied by curated posts) */
  we_app_web_view_url: string;
  url: string;
  short_url: string;
}

export interface GoodsList {
  goods_arr: GoodsRecord[];
}

/** Marketplace number as sent in `type`: 0 JD, 1 Pinduoduo, 2 Taobao. */
type MarketNo = number;

type Page = { page: number };

/** JD sort and filter keys. */
interface JdSort {
  /** "" | "inOrderCount30Days" | "price" | "commissionShare" */
  sortName?: string;
  /** "" | "asc" | "desc" */
  sort?: string;
  /** 1 only goods with a coupon */
  isCoupon?: number;
}

/** Pinduoduo sort and filter keys. */
interface PddSort {
  /** 0 overall, 6 sales, 4 price desc, 3 price asc, 14 rebate desc, 13 rebate asc; `1` on the recommended list */
  sort_type?: number;
  with_coupon?: boolean;
  /** the home clipboard search sends `isCoupon` 0 to every marketplace */
  isCoupon?: number;
}

/** Taobao sort and filter keys. */
interface TbSort {
  /** "" | "total_sales_desc" | "price_desc" | "price_asc" | "tk_rate_desc" | "tk_rate_asc" */
  sort_name?: string;
  has_coupon?: number;
  isCoupon?: number;
}

interface DetailParams {
  skuid: string;
  /** 1 when the details screen is the only screen on the stack */
  link?: number;
  /** lottery prize: "<periodid>-<roundid>" */
  plwid?: string;
  /** 1 for a zero-price good */
  freebuy?: number;
  roomowner_userid?: number;
}

type Empty = Record<string, never>;

export interface GoodsEndpoints {
  // Home strip, topic grid, category trees.
  '/api/shop.catalog/get_main_catalog_lists': {
    params: { type: MarketNo };
    data: { catalogs: CatalogRecord[] };
  };
  '/api/shop.j_d_shop/get_list_diamond': { params: { type: MarketNo }; data: { toptics: TopicRecord[] } };
  '/api/shop.catalog/jd_catalog_list': { params: { pid: number }; data: { catalogs: CatalogRecord[] } };
  '/api/shop.catalog/pdd_catalog_list': { params: { pid: number }; data: { catalogs: CatalogRecord[] } };
  '/api/shop.catalog/tb_catalog_list': { params: { pid: number }; data: { catalogs: CatalogRecord[] } };
  '/api/shop.catalog/get_jd_catalogs_list': {
    params: { pid: number };
    data: { catalogs: JdCatalogSection[] };
  };
  '/api/shop.catalog/get_pdd_catalogs_list': {
    params: { pid: number };
    data: { catalogs: Required<CatalogRecord>[] };
  };
  '/api/shop.catalog/get_tb_catalogs_list': {
    params: { pid: number };
    data: { catalogs: Required<CatalogRecord>[] };
  };
  /** hot keywords: `type` 2 for Pinduoduo, 1 otherwise */
  '/api/wxapp.search/list_hotkey': { params: { type: number }; data: { key_arr: string[] } };

  // JD lists.
  '/api/shop.j_d_shop/goods_jingfen_query': { params: Page & JdSort & { eliteId: number }; data: GoodsList };
  /** search (`keyword`), category (`cid1` | `cid2` | `cid3`) and shop (`shopId`) goods */
  '/api/shop.j_d_shop/goods_list': {
    params: Page &
      JdSort & { keyword?: string; cid1?: number; cid2?: number; cid3?: number; shopId?: string };
    data: GoodsList;
  };
  '/api/shop.j_d_shop/goods_freebuy': { params: Page; data: GoodsList };

  // Pinduoduo lists.
  '/api/shop.p_d_d_shop/pdd_ddk_top_goods_list_query': {
    params: Page & Pick<PddSort, 'sort_type'>;
    data: GoodsList;
  };
  '/api/shop.p_d_d_shop/pdd_ddk_goods_search': {
    params: Page & PddSort & { keyword?: string; cat_id?: number };
    data: GoodsList;
  };
  '/api/shop.p_d_d_shop/pdd_ddk_mall_goods_list_get': { params: Page & { mall_id: string }; data: GoodsList };
  '/api/shop.p_d_d_shop/pdd_ddk_goods_freebuy': { params: Page; data: GoodsList };

  // Taobao lists.
  '/api/shop.t_b_shop/list_index_goods': { params: Page & { sort_type?: number }; data: GoodsList };
  '/api/shop.t_b_shop/list_search_goods': { params: Page & TbSort & { keyword: string }; data: GoodsList };
  '/api/shop.t_b_shop/list_catalog_goods': { params: Page & TbSort & { cid: number }; data: GoodsList };
  '/api/shop.t_b_shop/list_topic_goods': { params: Page & TbSort & { topicid: number }; data: GoodsList };
  /** `skuid`: the good the shop screen was opened from (listed first when it belongs to the shop) */
  '/api/shop.t_b_shop/list_mall_goods': {
    params: Page & { mall_id: string; skuid?: string };
    data: GoodsList;
  };
  '/api/shop.t_b_shop/list_freebuy_goods': { params: Page; data: GoodsList };

  // Details and hand-off. An unknown skuid is refused with "商品不存在或已下架".
  '/api/shop.j_d_shop/goods_index': { params: DetailParams; data: { goods: GoodsRecord; page_url: string } };
  '/api/shop.p_d_d_shop/goods_index': {
    params: DetailParams;
    data: { goods: GoodsRecord; goods_promotion_url_list: PddPromotionUrl[] };
  };
  '/api/shop.t_b_shop/goods_index': { params: DetailParams; data: { goods: GoodsRecord } };
  /** Taobao share code; `tbk_pwd` is "" while the user has not authorised the app at Taobao (then ask `taobao_auth`) */
  '/api/shop.t_b_shop/buy': { params: { skuid: string; freebuy?: number }; data: { tbk_pwd: string } };
  /** the Taobao authorisation page; `url` is where the page sends the user back after consent */
  '/api/wxapp.account/taobao_auth': { params: { url: string }; data: { url: string } };

  // Collections (login required). Collecting twice or uncollecting what is not collected changes nothing.
  '/api/shop.j_d_shop/goods_collect': { params: { skuid: string }; data: Empty };
  '/api/shop.j_d_shop/goods_uncollect': { params: { skuid: string }; data: Empty };
  '/api/shop.p_d_d_shop/goods_collect': { params: { skuid: string }; data: Empty };
  '/api/shop.p_d_d_shop/goods_uncollect': { params: { skuid: string }; data: Empty };
  '/api/shop.t_b_shop/goods_collect': { params: { skuid: string }; data: Empty };
  '/api/shop.t_b_shop/goods_uncollect': { params: { skuid: string }; data: Empty };
  /** newest first; each record carries `type` (marketplace word) */
  '/api/shop.shop/list_my_collect_goods': {
    params: Page;
    data: { goods_arr: (GoodsRecord & { type: SkuType })[] };
  };
}
