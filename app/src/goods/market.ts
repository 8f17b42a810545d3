/**
 * Marketplace codes: the number (`shopType`, `type` in requests and routes) and the word (`skutype`), with
 * their labels, icons and endpoint families. The pairing never changes.
 */
import type { ShopType, SkuType } from '@ostrelle/contract';

export interface Marketplace {
  shopType: ShopType;
  skutype: SkuType;
  label: string;
  /** icon of the marketplace row and the jump pop-up */
  icon: string;
  /** endpoint family, such as "/api/shop.t_b_shop" */
  family: string;
  /** title prefix of curated posts */
  prefix: string;
}

export const MARKETPLACES: Readonly<Record<ShopType, Marketplace>> = {
  0: {
    shopType: 0,
    skutype: 'jd',
    label: '京东',
    icon: '/static/home/jd.png',
    family: '/api/shop.j_d_shop',
    prefix: '【京东】',
  },
  1: {
    shopType: 1,
    skutype: 'pdd',
    label: '拼多多',
    icon: '/static/home/pdd.png',
    family: '/api/shop.p_d_d_shop',
    prefix: '【拼多多】',
  },
  2: {
    shopType: 2,
    skutype: 'tb',
    label: '淘宝',
    icon: '/static/home/tb.png',
    family: '/api/shop.t_b_shop',
    prefix: '【淘宝】',
  },
};

/** The order of the home screen's marketplace row. */
export const MARKET_ORDER: readonly ShopType[] = [2, 0, 1];

/** Word to number: "tb" 2, "pdd" 1, any other word (or none) 0. */
export function skuTypeToShopType(word: unknown): ShopType {
  if (word === 'tb') return 2;
  if (word === 'pdd') return 1;
  return 0;
}

/**
 * A marketplace number from a route query or a record, compared numerically ("2" and 2 are Taobao);
 * anything that names no marketplace gives the fallback.
 */
export function toShopType(value: unknown, fallback: ShopType = 0): ShopType {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return n === 0 || n === 1 || n === 2 ? n : fallback;
}

/** The curated-post title prefix of a marketplace word; "" for a word that names none. */
export function titlePrefix(word: unknown): string {
  if (word === 'tb' || word === 'pdd' || word === 'jd') return MARKETPLACES[skuTypeToShopType(word)].prefix;
  return '';
}
