/**
 * Category browsing: the top-level list on the left, the sections of sub-categories on the right, kept in
 * step by the measured vertical range of each loaded section.
 */
import type { CatalogRecord, ShopType } from '@ostrelle/contract';
import { formatUrl } from '../container/url.ts';
import { TITLED_LIST_ROUTE } from './home.ts';

export type TopCatalogPath =
  | '/api/shop.catalog/jd_catalog_list'
  | '/api/shop.catalog/pdd_catalog_list'
  | '/api/shop.catalog/tb_catalog_list';
export type SectionPath =
  | '/api/shop.catalog/get_jd_catalogs_list'
  | '/api/shop.catalog/get_pdd_catalogs_list'
  | '/api/shop.catalog/get_tb_catalogs_list';

const WORD: Record<ShopType, 'jd' | 'pdd' | 'tb'> = { 0: 'jd', 1: 'pdd', 2: 'tb' };

export const topCatalogPath = (shopType: ShopType): TopCatalogPath =>
  `/api/shop.catalog/${WORD[shopType]}_catalog_list` as TopCatalogPath;
export const sectionPath = (shopType: ShopType): SectionPath =>
  `/api/shop.catalog/get_${WORD[shopType]}_catalogs_list` as SectionPath;

/** The sections requested when the screen opens, with their delays in ms: JD one, Pinduoduo two, Taobao three. */
export function initialSectionPlan(shopType: ShopType): { index: number; delayMs: number }[] {
  const count = shopType === 0 ? 1 : shopType === 1 ? 2 : 3;
  return Array.from({ length: count }, (_, index) => ({ index, delayMs: index * 100 }));
}

export interface SectionRange {
  pid: number;
  top: number;
  bottom: number;
}

/**
 * The section under the scroll offset: the one with top ≤ y < bottom, so a border belongs to the section that
 * starts there and the list's very top (offset 0) to the first one; beyond the last section, none (null).
 */
export function sectionAt(ranges: readonly SectionRange[], y: number): number | null {
  for (const r of ranges) if (r.top <= y && y < r.bottom) return r.pid;
  return null;
}

/** Where a new section goes so that the right list keeps the order of the categories on the left. */
export function sectionSlot(
  tops: readonly CatalogRecord[],
  shown: readonly { pid: number }[],
  pid: number,
): number {
  const order = (id: number) => {
    const i = tops.findIndex((t) => t.id === id);
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  const mine = order(pid);
  const at = shown.findIndex((s) => order(s.pid) > mine);
  return at < 0 ? shown.length : at;
}

/**
 * The category whose section follows at the end of the list: the first one after the last shown section that
 * has none yet, or else the first missing one anywhere.
 */
export function nextMissing(
  tops: readonly CatalogRecord[],
  loaded: ReadonlySet<number>,
  lastShown: number | undefined,
): CatalogRecord | null {
  const from = tops.findIndex((t) => t.id === lastShown);
  return tops.slice(from + 1).find((t) => !loaded.has(t.id)) ?? firstMissing(tops, loaded);
}

/**
 * The ranges of the sections from their measured offsets in the right list, in list order: each runs from its
 * own top to the next one's top (the last one to the end of the content).
 */
export function rangesFromOffsets(
  sections: readonly { pid: number; top: number; height: number }[],
): SectionRange[] {
  return sections.map((s) => ({ pid: s.pid, top: s.top, bottom: s.top + s.height }));
}

/**
 * Whether the loaded sections leave the right list short, so that the next one has to follow without a
 * scroll: the end of the last section (not the room kept below it for scrolling a section to the top) lies
 * within `slack` px of the list's visible height.
 */
export function sectionsShort(lastSectionBottom: number, visibleHeight: number, slack: number): boolean {
  return lastSectionBottom <= visibleHeight + slack;
}

/** The first top-level category (in list order) that has no section yet, or null when all have one. */
export function firstMissing(
  tops: readonly CatalogRecord[],
  loaded: ReadonlySet<number>,
): CatalogRecord | null {
  return tops.find((t) => !loaded.has(t.id)) ?? null;
}

/**
 * Where the left list scrolls when the selection moved by scrolling the right list: nowhere (null) while the
 * selected entry is fully visible, else so that the entry stands in the middle of the list (never above 0).
 */
export function leftListTarget(
  entryTop: number,
  entryHeight: number,
  scrollTop: number,
  visibleHeight: number,
): number | null {
  if (entryTop >= scrollTop && entryTop + entryHeight <= scrollTop + visibleHeight) return null;
  return Math.max(0, Math.round(entryTop - (visibleHeight - entryHeight) / 2));
}

/** The titled list for a tapped category picture. */
export function pictureTarget(shopType: ShopType, item: Pick<CatalogRecord, 'id' | 'name'>): string {
  const key = shopType === 0 ? 'cid3' : shopType === 1 ? 'cat_id' : 'cid';
  return formatUrl(TITLED_LIST_ROUTE, { name: item.name, type: shopType, [key]: item.id });
}

/**
 * The titled list for "查看更多" of a heading: JD a second-level category (`cid2`), the others the whole
 * top-level category of the section.
 */
export function moreTarget(
  shopType: ShopType,
  heading: Pick<CatalogRecord, 'id' | 'name'>,
  sectionPid: number,
): string {
  if (shopType === 0) return formatUrl(TITLED_LIST_ROUTE, { name: heading.name, type: 0, cid2: heading.id });
  const key = shopType === 1 ? 'cat_id' : 'cid';
  return formatUrl(TITLED_LIST_ROUTE, { name: heading.name, type: shopType, [key]: sectionPid });
}
