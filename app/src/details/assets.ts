/** Pictures of the goods screens. */
import type { ShopType } from '@ostrelle/contract';
import { MARKETPLACES } from '../goods/market.ts';

export function marketIcon(shopType: ShopType): string {
  return MARKETPLACES[shopType]?.icon ?? '';
}
