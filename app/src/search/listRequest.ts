/**
 * What a goods list asks the backend for: its state by marketplace, the endpoint and parameters of its current
 * page, and the first request of the search a link opens. Kept apart from `GoodsList` so the app can send
 * that first request as it starts without carrying the search screen with it.
 */
import type { ShopType } from '@ostrelle/contract';
import type { Query } from '../container/types.ts';
import { toShopType } from '../goods/market.ts';
import type { PagedListState } from '../lists/pagedList.ts';
import type { SortState } from './sortKeys.ts';

/** The longest keyword the search box keeps. */
export const KEYWORD_MAX = 500;

/** What the search box keeps of a text. */
export const boxText = (text: string): string => text.slice(0, KEYWORD_MAX);

export const initialSort = (): SortState => ({ tab: 0, priceDir: '', rebateDir: '' });

export type ParamValue = string | number | boolean;
/** The request parameters of one marketplace: page, keyword, list keys, sort and filter keys. */
export type ParamSet = { page: number; keyword: string } & Record<string, ParamValue>;

/** Which Taobao endpoint lists the goods: search, a category, a topic; null: Taobao has no list here. */
export type TbSource = 'search' | 'catalog' | 'topic' | null;

/** A goods list's state: its paging (`status`, `page`, `rows`), the marketplaces' sets, sorting and filter. */
export interface ListState<G = Record<string, any>> extends PagedListState<G> {
  shopType: ShopType;
  sets: Record<ShopType, ParamSet>;
  sort: SortState;
  coupon: boolean;
  tbSource: TbSource;
}

export function createListState<G = Record<string, any>>(
  shopType: ShopType,
  tbSource: TbSource,
): ListState<G> {
  const set = (): ParamSet => ({ page: 1, keyword: '' });
  return {
    shopType,
    sets: { 0: set(), 1: set(), 2: set() },
    sort: initialSort(),
    coupon: false,
    rows: [],
    tbSource,
    status: 'idle',
    /** the list's page is the current marketplace's: each keeps its own in its parameter set */
    get page() {
      return this.sets[this.shopType].page;
    },
    set page(n: number) {
      this.sets[this.shopType].page = n;
    },
  };
}

export type GoodsListPath =
  | '/api/shop.j_d_shop/goods_list'
  | '/api/shop.j_d_shop/goods_jingfen_query'
  | '/api/shop.p_d_d_shop/pdd_ddk_goods_search'
  | '/api/shop.t_b_shop/list_search_goods'
  | '/api/shop.t_b_shop/list_catalog_goods'
  | '/api/shop.t_b_shop/list_topic_goods';

const TB_PATHS: Record<Exclude<TbSource, null>, GoodsListPath> = {
  search: '/api/shop.t_b_shop/list_search_goods',
  catalog: '/api/shop.t_b_shop/list_catalog_goods',
  topic: '/api/shop.t_b_shop/list_topic_goods',
};

/** The endpoint and parameters of the current marketplace's list, or null when it has none. */
export function listRequest(state: ListState<unknown>): { path: GoodsListPath; params: ParamSet } | null {
  const params = { ...state.sets[state.shopType] };
  switch (state.shopType) {
    case 0:
      return {
        path:
          params.eliteId !== undefined
            ? '/api/shop.j_d_shop/goods_jingfen_query'
            : '/api/shop.j_d_shop/goods_list',
        params,
      };
    case 1:
      return { path: '/api/shop.p_d_d_shop/pdd_ddk_goods_search', params };
    default:
      return state.tbSource ? { path: TB_PATHS[state.tbSource], params } : null;
  }
}

/** A new search for the text in every marketplace, from its first page. */
export function searchEverywhere(state: ListState<unknown>, keyword: string): void {
  for (const s of Object.values(state.sets)) {
    s.keyword = keyword;
    s.page = 1;
  }
}

/**
 * The first request of the search a link opens (`name` in the marketplace `type`, Pinduoduo when none), as the
 * search screen's chip search sends it; null when the link names nothing to search.
 */
export function linkedSearchRequest(query: Query): { path: GoodsListPath; params: ParamSet } | null {
  const text = boxText(query.name ?? '');
  if (text.trim() === '') return null;
  const state = createListState(toShopType(query.type, 1), 'search');
  searchEverywhere(state, text);
  return listRequest(state);
}
