import type { Generated } from 'kysely';

/** Marketplace word as stored. */
export type MarketWord = 'jd' | 'pdd' | 'tb';

/** A category of one marketplace's tree (JD three levels, Pinduoduo and Taobao two). */
export interface GoodsCategoriesTable {
  market: MarketWord;
  /** the marketplace's own category id; unique within the marketplace */
  id: number;
  /** 0 for a top-level category */
  pid: number;
  level: number;
  name: string;
  /** picture family the catalog draws for it */
  shape: string;
  sort: number;
}

/** An entry of the home topic grid. */
export interface GoodsTopicsTable {
  id: Generated<number>;
  market: MarketWord;
  /** "topics" or "catalog" */
  kind: string;
  /** topic id (JD `eliteId`, Taobao `topicid`) or category id */
  target_id: number;
  name: string;
  icon: string;
  sort: number;
}

export interface GoodsShopsTable {
  market: MarketWord;
  mall_id: string;
  mall_name: string;
  /** ratings × 100 (Taobao scores such as 4.83 → 483; Pinduoduo words derive from them) */
  desc_score: number;
  serv_score: number;
  lgst_score: number;
}

export interface GoodsTable {
  id: Generated<number>;
  market: MarketWord;
  skuid: string;
  skuname: string;
  /** top-level, second-level and (JD) third-level category; 0 when the level does not exist */
  cid1: number;
  cid2: number;
  cid3: number;
  /** curated topic (JD `eliteId`, Taobao `topicid`); 0 for none */
  topic_id: number;
  mall_id: string;
  price_fen: number;
  coupon_fen: number;
  /** price after the coupon, kept for sorting */
  coupon_price_fen: number;
  /** commission rate in hundredths of a percent (2050 = 20.50 %) */
  commission_bp: number;
  order_cnt: number;
  freebuy: number;
  /** overall ranking of the recommended lists and the "综合" sort; higher first */
  rank_score: number;
  /** picture family and variation seed; the pictures are drawn on request */
  shape: string;
  pic_seed: number;
  pic_count: number;
  created_at: number;
}

export interface GoodsCollectsTable {
  id: Generated<number>;
  user_id: number;
  market: MarketWord;
  skuid: string;
  created_at: number;
}

/** Taobao share codes handed out by `buy`; a pasted code finds its good again. */
export interface GoodsShareCodesTable {
  code: string;
  market: MarketWord;
  skuid: string;
  user_id: number;
  created_at: number;
}

/** Users who authorised the app at Taobao (the share code needs it). */
export interface TaobaoAuthsTable {
  user_id: number;
  relation_id: string;
  created_at: number;
}

/** Pending Taobao authorisations: the state travels through the authorisation page and is kept hashed. */
export interface TaobaoAuthStatesTable {
  state_hash: string;
  user_id: number;
  back_url: string;
  expires_at: number;
}

export interface GoodsHotkeysTable {
  id: Generated<number>;
  /** 1 general, 2 Pinduoduo */
  kind: number;
  keyword: string;
  sort: number;
}

export interface GoodsTables {
  goods: GoodsTable;
  goods_categories: GoodsCategoriesTable;
  goods_topics: GoodsTopicsTable;
  goods_shops: GoodsShopsTable;
  goods_collects: GoodsCollectsTable;
  goods_share_codes: GoodsShareCodesTable;
  taobao_auths: TaobaoAuthsTable;
  taobao_auth_states: TaobaoAuthStatesTable;
  goods_hotkeys: GoodsHotkeysTable;
}
