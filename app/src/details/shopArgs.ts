/** The shop screen's open arguments and its goods request by marketplace. */
import type { ShopType } from '@ostrelle/contract';
import type { Query } from '../container/types.ts';
import { toShopType } from '../goods/market.ts';
import type { ShopRecord } from './ratings.ts';

export interface ShopArgs {
  shopType: ShopType;
  id: string;
  skuid: string;
  shop: ShopRecord;
}

/** The shop record travels as JSON text; a damaged one leaves just the name empty. */
function parseShop(text: string | undefined): ShopRecord {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as ShopRecord) : {};
  } catch {
    return {};
  }
}

export function shopArgs(query: Query): ShopArgs {
  return {
    shopType: toShopType(query.type, 0),
    id: query.id ?? '',
    skuid: query.skuid ?? '',
    shop: parseShop(query.shop),
  };
}

export type ShopGoodsPath =
  | '/api/shop.j_d_shop/goods_list'
  | '/api/shop.p_d_d_shop/pdd_ddk_mall_goods_list_get'
  | '/api/shop.t_b_shop/list_mall_goods';

export function shopGoodsRequest(
  args: ShopArgs,
  page: number,
): { path: ShopGoodsPath; params: Record<string, string | number> } {
  if (args.shopType === 0)
    return { path: '/api/shop.j_d_shop/goods_list', params: { page, shopId: args.id } };
  if (args.shopType === 1)
    return { path: '/api/shop.p_d_d_shop/pdd_ddk_mall_goods_list_get', params: { page, mall_id: args.id } };
  return {
    path: '/api/shop.t_b_shop/list_mall_goods',
    params: { page, mall_id: args.id, skuid: args.skuid },
  };
}

export type FreebuyPath =
  | '/api/shop.j_d_shop/goods_freebuy'
  | '/api/shop.p_d_d_shop/pdd_ddk_goods_freebuy'
  | '/api/shop.t_b_shop/list_freebuy_goods';

export const FREEBUY_PATHS: Record<ShopType, FreebuyPath> = {
  0: '/api/shop.j_d_shop/goods_freebuy',
  1: '/api/shop.p_d_d_shop/pdd_ddk_goods_freebuy',
  2: '/api/shop.t_b_shop/list_freebuy_goods',
};
