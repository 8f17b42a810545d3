/** The three shop ratings of the goods details and the shop screen. */
import type { ShopType } from '@ostrelle/contract';

export type RatingLevel = 'high' | 'middle' | 'low';

export interface Rating {
  label: string;
  text: string;
  level: RatingLevel;
}

export interface ShopRecord {
  mall_name?: string;
  mall_id?: string | number;
  desc_txt?: string | number;
  serv_txt?: string | number;
  lgst_txt?: string | number;
}

/** Taobao scores: high from 4.6, middle from 4.4. */
export function tbLevel(v: unknown): RatingLevel {
  const n = Number(v);
  if (n >= 4.6) return 'high';
  if (n >= 4.4) return 'middle';
  return 'low';
}

/** Pinduoduo words: "高" high, "中" middle, anything else low. */
export function pddLevel(v: unknown): RatingLevel {
  return v === '高' ? 'high' : v === '中' ? 'middle' : 'low';
}

const LABELS: [keyof ShopRecord, string][] = [
  ['desc_txt', '宝贝描述'],
  ['serv_txt', '卖家服务'],
  ['lgst_txt', '物流服务'],
];

/**
 * A Taobao score as shown: its own figure (at most two decimals, so the colour never contradicts the
 * figure); a missing score shows a dash rather than a made-up one.
 */
export function tbScoreText(v: unknown): string {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n)
    ? '-'
    : String(Number(n.toFixed(2)));
}

/** The ratings row: Taobao scores coloured by value, Pinduoduo its words; JD shows none. */
export function shopRatings(shopType: ShopType, shop: ShopRecord): Rating[] {
  if (shopType === 0) return [];
  return LABELS.map(([key, label]) => {
    const v = shop[key];
    return shopType === 2
      ? { label, text: tbScoreText(v), level: tbLevel(v) }
      : { label, text: typeof v === 'string' ? v : '', level: pddLevel(v) };
  });
}
