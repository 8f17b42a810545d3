/**
 * Marketplace numbers and labels as the search screens use them, and the pick of a marketplace from a
 * pasted link.
 */
import type { ShopType } from '@ostrelle/contract';

export interface MarketTab {
  shopType: ShopType;
  label: string;
}

/** The order of the marketplace tabs on the search screen. */
export const MARKET_TABS: readonly MarketTab[] = [
  { shopType: 2, label: '淘宝' },
  { shopType: 0, label: '京东' },
  { shopType: 1, label: '拼多多' },
];

export interface MarketDomains {
  /** JD's web domain */
  jd: string;
  /** Pinduoduo's mobile web domain */
  pdd: string;
  /** Taobao's short-link domain */
  tb: string;
}

type EnvLike = Record<string, string | boolean | undefined>;

function pick(env: EnvLike, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The shipped domains; each can be replaced at build time. */
export function marketDomains(env: EnvLike = import.meta.env): MarketDomains {
  return {
    jd: pick(env, 'VITE_JD_DOMAIN', 'jd.com'),
    pdd: pick(env, 'VITE_PDD_MOBILE_DOMAIN', 'mobile.yangkeduo.com'),
    tb: pick(env, 'VITE_TB_SHORT_DOMAIN', 'm.tb.cn'),
  };
}

/**
 * The marketplace a pasted text belongs to: JD's domain first, then Pinduoduo's, then Taobao's short links;
 * a text that contains none of them keeps the current marketplace.
 */
export function pickMarketplace(
  text: string,
  current: ShopType,
  domains: MarketDomains = marketDomains(),
): ShopType {
  const t = text.toLowerCase();
  if (domains.jd && t.includes(domains.jd.toLowerCase())) return 0;
  if (domains.pdd && t.includes(domains.pdd.toLowerCase())) return 1;
  if (domains.tb && t.includes(domains.tb.toLowerCase())) return 2;
  return current;
}

export { toShopType } from '../goods/market.ts';
