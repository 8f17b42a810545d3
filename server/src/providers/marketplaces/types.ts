import type { MarketWord } from '../../db/tables/goods.ts';

/** One good as a marketplace provider reports it: money in fen, pictures as paths of this service. */
export interface MarketGoods {
  market: MarketWord;
  skuid: string;
  skuname: string;
  cid1: number;
  cid2: number;
  cid3: number;
  mallId: string;
  mallName: string;
  priceFen: number;
  couponFen: number;
  couponPriceFen: number;
  /** commission rate in hundredths of a percent */
  commissionBp: number;
  orderCnt: number;
  freebuy: number;
  /** main picture */
  image: string;
}

export interface MarketShop {
  mallId: string;
  mallName: string;
  /** ratings × 100 */
  descScore: number;
  servScore: number;
  lgstScore: number;
}

export interface MarketGoodsDetails extends MarketGoods {
  gallery: readonly string[];
  /** the description's own pictures ("商品详情"), apart from the gallery */
  detailPictures: readonly string[];
  shop: MarketShop | null;
}

export interface MarketCategory {
  id: number;
  pid: number;
  level: number;
  name: string;
  image: string;
}

export interface MarketTopic {
  kind: 'topics' | 'catalog';
  id: number;
  name: string;
  image: string;
}

export type SortKey = 'default' | 'sales' | 'price' | 'rate' | 'coupon';
export type SortDir = 'asc' | 'desc';

/** A goods list request; every filter is optional and they combine. */
export interface GoodsQuery {
  /** search terms, already split; each must occur in the title */
  terms?: string[];
  /** a category of any level of this marketplace's tree */
  categoryId?: number;
  /** JD asks for a category level explicitly */
  categoryLevel?: 1 | 2 | 3;
  topicId?: number;
  mallId?: string;
  freebuyOnly?: boolean;
  withCoupon?: boolean;
  skuids?: string[];
  sort: SortKey;
  dir: SortDir;
  /** from 1 */
  page: number;
  pageSize: number;
}

/** What every marketplace offers the shopping guide. */
export interface MarketplaceProvider {
  readonly market: MarketWord;
  listGoods(q: GoodsQuery): Promise<MarketGoods[]>;
  details(skuid: string): Promise<MarketGoodsDetails | null>;
  /** the goods with these ids, in no particular order; unknown ids are left out */
  goodsByIds(skuids: string[]): Promise<MarketGoods[]>;
  /** children of a category; `pid` 0 gives the top level */
  categories(pid: number): Promise<MarketCategory[]>;
  category(id: number): Promise<MarketCategory | null>;
  topics(): Promise<MarketTopic[]>;
}

export interface JdProvider extends MarketplaceProvider {
  /**
   * promotion link that credits the purchase to the user (`page_url`); with `positionId`, made for that
   * promotion position of the user, whose orders the order report tells apart
   */
  promotionLink(skuid: string, userId: number | null, positionId?: number): Promise<string>;
}

export interface PddPromotion {
  mobile_url: string;
  we_app_web_view_url: string;
  url: string;
  short_url: string;
}

export interface PddProvider extends MarketplaceProvider {
  /** the links that credit the purchase to the user (with `positionId`: to that promotion position of the user) */
  promotionUrls(skuid: string, userId: number | null, positionId?: number): Promise<PddPromotion[]>;
}

export interface TbProvider extends MarketplaceProvider {
  /** the share code (`tbk_pwd`), or null while the user has not authorised the app at Taobao */
  shareCode(skuid: string, userId: number): Promise<string | null>;
  /** the good a pasted share code stands for */
  resolveShareCode(code: string): Promise<string | null>;
  /** the Taobao authorisation page that sends the user back to `backUrl` */
  authorizeUrl(userId: number, backUrl: string): Promise<string>;
  /**
   * The live Taobao's way back from its consent page (`state` and `code` as Taobao hands them): records the
   * user's relation id. Absent in the sandbox, whose own consent page records it.
   */
  completeAuthorization?(
    state: string,
    code: string,
    now: number,
  ): Promise<{ backUrl: string; userId: number } | null>;
}
