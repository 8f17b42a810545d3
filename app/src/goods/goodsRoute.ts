/** The routes the goods cards open. */
import type { ShopType } from '@ostrelle/contract';
import { formatUrl } from '../container/url.ts';
import { skuTypeToShopType } from './market.ts';

export const GOODS_DETAILS_ROUTE = '/pages/main/goods-details/goods-details';
export const MALL_DETAILS_ROUTE = '/pages/zy/zy-goods-details';

const SKU_WORDS: readonly unknown[] = ['jd', 'pdd', 'tb'];

/**
 * The marketplace of a record: its own `skutype` when it names one, else the list's. A list that is switching
 * marketplace still shows the old rows for a moment, and each of them must open where it came from.
 */
export function recordShopType(
  goods: { skutype?: unknown },
  listShopType: ShopType | number | string,
): ShopType | number | string {
  return SKU_WORDS.includes(goods.skutype) ? skuTypeToShopType(goods.skutype) : listShopType;
}

/** The goods details of a record: `id` = `skuid`, `type` = marketplace, and `zerotype` 1 for a zero-price good. */
export function goodsDetailsUrl(
  goods: { skuid: string | number; freebuy?: number | string; skutype?: unknown },
  shopType: ShopType | number | string,
): string {
  const query: Record<string, string | number> = { id: goods.skuid, type: recordShopType(goods, shopType) };
  if (isZeroPrice(goods)) query.zerotype = 1;
  return formatUrl(GOODS_DETAILS_ROUTE, query);
}

export function mallDetailsUrl(item: { id: string | number }): string {
  return formatUrl(MALL_DETAILS_ROUTE, { id: item.id });
}

/** A good of the zero-price activity: opened as such, its buyer gets the whole price back. */
export const isZeroPrice = (goods: { freebuy?: number | string }): boolean => Number(goods.freebuy) === 1;

/**
 * What the buyer gets back, as the details of the card's good will say: the whole price after coupon for a
 * zero-price good (the card opens it as one), else the record's own rebate.
 */
export function buyerRebate(goods: {
  freebuy?: number | string;
  coupon_price?: number | string;
  selfbuy_discount?: number | string;
}): number | string | undefined {
  return isZeroPrice(goods) ? goods.coupon_price : goods.selfbuy_discount;
}
