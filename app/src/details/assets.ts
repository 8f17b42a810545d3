/** Pictures of the goods screens. */
import type { ShopType } from '@ostrelle/contract';
import { MARKETPLACES } from '../goods/market.ts';

export function marketIcon(shopType: ShopType): string {
  return MARKETPLACES[shopType]?.icon ?? '';
}

/** The goods screens' own mark of a marketplace, for when the shared icon cannot be loaded. */
export function marketMark(shopType: ShopType): string {
  return `/static/details/market-${MARKETPLACES[shopType]?.skutype ?? 'jd'}.png`;
}

/** An <img> error handler that falls back to another picture once. */
export function fallbackTo(src: string): (e: Event) => void {
  return (e) => {
    const img = e.target as HTMLImageElement;
    if (!img.src.endsWith(src)) img.src = src;
  };
}
