/** Marketplace number as the app sends it (`shopType`). */
export const ShopType = { JD: 0, PDD: 1, TB: 2 } as const;
export type ShopType = (typeof ShopType)[keyof typeof ShopType];

/** Marketplace word (`skutype`). */
export type SkuType = 'jd' | 'pdd' | 'tb';

export const SKUTYPE_BY_SHOPTYPE: Record<ShopType, SkuType> = { 0: 'jd', 1: 'pdd', 2: 'tb' };
export const SHOPTYPE_BY_SKUTYPE: Record<SkuType, ShopType> = { jd: 0, pdd: 1, tb: 2 };

export function isShopType(n: unknown): n is ShopType {
  return n === 0 || n === 1 || n === 2;
}
