/**
 * The home screen's request parameter sets and targets by marketplace: the recommended list, the category
 * list, the clipboard search, the topic grid's targets, and the fixed review-mode categories.
 */
import type { ShopType, TopicRecord } from '@ostrelle/contract';
import { formatUrl } from '../container/url.ts';

export type HomeListPath =
  | '/api/shop.j_d_shop/goods_jingfen_query'
  | '/api/shop.p_d_d_shop/pdd_ddk_top_goods_list_query'
  | '/api/shop.t_b_shop/list_index_goods'
  | '/api/shop.j_d_shop/goods_list'
  | '/api/shop.p_d_d_shop/pdd_ddk_goods_search'
  | '/api/shop.t_b_shop/list_catalog_goods'
  | '/api/shop.t_b_shop/list_search_goods';

export type HomeParams = Record<string, string | number>;

export interface HomeRequest {
  path: HomeListPath;
  params: HomeParams;
}

/** `eliteId` of JD's recommended list (sent to JD only). */
export const JD_RECOMMEND_ELITE_ID = 22;

/** The recommended goods of a marketplace, one page. */
export function recommendRequest(shopType: ShopType, page: number): HomeRequest {
  switch (shopType) {
    case 0:
      return {
        path: '/api/shop.j_d_shop/goods_jingfen_query',
        params: { eliteId: JD_RECOMMEND_ELITE_ID, page },
      };
    case 1:
      return { path: '/api/shop.p_d_d_shop/pdd_ddk_top_goods_list_query', params: { sort_type: 1, page } };
    default:
      return { path: '/api/shop.t_b_shop/list_index_goods', params: { sort_type: 2, page } };
  }
}

/** The goods of one category of the strip, one page; the key is the marketplace's own category key. */
export function categoryRequest(shopType: ShopType, categoryId: number, page: number): HomeRequest {
  switch (shopType) {
    case 0:
      return { path: '/api/shop.j_d_shop/goods_list', params: { page, cid1: categoryId } };
    case 1:
      return {
        path: '/api/shop.p_d_d_shop/pdd_ddk_goods_search',
        params: { page, cat_id: categoryId, sort_type: 0 },
      };
    default:
      return { path: '/api/shop.t_b_shop/list_catalog_goods', params: { page, cid: categoryId } };
  }
}

/** The clipboard search of a marketplace, one page. */
export function clipboardRequest(shopType: ShopType, keyword: string, page: number): HomeRequest {
  const params = { page, isCoupon: 0, keyword };
  switch (shopType) {
    case 0:
      return { path: '/api/shop.j_d_shop/goods_list', params };
    case 1:
      return { path: '/api/shop.p_d_d_shop/pdd_ddk_goods_search', params };
    default:
      return { path: '/api/shop.t_b_shop/list_search_goods', params };
  }
}

export const TITLED_LIST_ROUTE = 'pages/main/search/searchWithTitle';

/**
 * Where a topic of the grid leads: the titled list with the topic's name, the marketplace and the list key of
 * the marketplace and topic kind. Pinduoduo has no curated topic lists: null, the tap does nothing.
 */
export function topicTarget(
  shopType: ShopType,
  topic: Pick<TopicRecord, 'type' | 'id' | 'name'>,
): string | null {
  const keys: Record<ShopType, { topics: string | null; catalog: string }> = {
    0: { topics: 'eliteId', catalog: 'cid1' },
    1: { topics: null, catalog: 'cat_id' },
    2: { topics: 'topicid', catalog: 'cid' },
  };
  const key =
    topic.type === 'topics'
      ? keys[shopType].topics
      : topic.type === 'catalog'
        ? keys[shopType].catalog
        : null;
  if (!key) return null;
  return formatUrl(TITLED_LIST_ROUTE, { name: topic.name, type: shopType, [key]: topic.id });
}

export interface ReviewCategory {
  n: number;
  name: string;
  id: number;
  picture: string;
}

/** The six mall categories of review mode, each leading into the mall search. */
export const REVIEW_CATEGORIES: readonly ReviewCategory[] = [
  { n: 1, name: '女装', id: 8439 },
  { n: 2, name: '美妆', id: 18482 },
  { n: 3, name: '家电', id: 5955 },
  { n: 4, name: '家居', id: 9313 },
  { n: 5, name: '母婴', id: 14966 },
  { n: 6, name: '个护', id: 17285 },
].map((c) => ({ ...c, picture: `/static/home/shouye/${c.n}.png` }));

export const MALL_SEARCH_ROUTE = 'pages/zy/zy-search';

export function reviewCategoryTarget(c: Pick<ReviewCategory, 'id' | 'name'>): string {
  return formatUrl(MALL_SEARCH_ROUTE, { cat_id: c.id, name: c.name });
}

export const NEW_ARRIVALS_TARGET = formatUrl(MALL_SEARCH_ROUTE, { name: '新品上新' });

/**
 * The header follows the scroll offset only when it crosses the threshold: the mark takes the new offset when
 * it passes upwards (new above, mark not above) or downwards (new below, mark not below). Returns the new
 * mark, or null when nothing changes.
 */
export function crossThreshold(mark: number, offset: number, threshold: number): number | null {
  if (offset > threshold && !(mark > threshold)) return offset;
  if (offset < threshold && !(mark < threshold)) return offset;
  return null;
}

/** The compact header is shown while the mark is at or above the threshold. */
export const compactHeader = (mark: number, threshold: number): boolean => !(mark < threshold);
