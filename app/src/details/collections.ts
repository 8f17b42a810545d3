/** The collections list: records carry their marketplace as a word, and goods uncollected on their details drop out. */
import type { ShopType } from '@ostrelle/contract';
import { skuTypeToShopType } from '../goods/market.ts';

export type CollectedRow<G> = G & { shopType: ShopType };

export function withShopType<G extends { type?: unknown }>(records: G[]): CollectedRow<G>[] {
  return records.map((r) => ({ ...r, shopType: skuTypeToShopType(r.type) }));
}

/** The rows without the good the details screen reported as no longer collected. */
export function dropUncollected<G extends { skuid?: unknown }>(rows: G[], droppedSkuid: unknown): G[] {
  if (droppedSkuid === undefined || droppedSkuid === null || droppedSkuid === '') return rows;
  const id = String(droppedSkuid);
  return rows.filter((r) => String(r.skuid) !== id);
}
