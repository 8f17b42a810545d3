/** The routes the goods cards open. */
import type { ShopType } from '@ostrelle/contract';
import { routeWithQuery } from './home.ts';

export const GOODS_DETAILS_ROUTE = '/pages/main/goods-details/goods-details';
export const MALL_DETAILS_ROUTE = '/pages/zy/zy-goods-details';

/** The goods details of a record: `id` = `skuid`, `type` = marketplace, and `zerotype` 1 for a zero-price good. */
export function goodsDetailsUrl(
  goods: { skuid: string | number; freebuy?: number | string },
  shopType: ShopType | number | string,
): string {
  const query: Record<string, string | number> = { id: goods.skuid, type: shopType };
  if (Number(goods.freebuy) === 1) query.zerotype = 1;
  return routeWithQuery(GOODS_DETAILS_ROUTE, query);
}

export function mallDetailsUrl(item: { id: string | number }): string {
  return routeWithQuery(MALL_DETAILS_ROUTE, { id: item.id });
}
