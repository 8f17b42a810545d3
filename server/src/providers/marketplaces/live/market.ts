import type { MarketWord } from '../../../db/tables/goods.ts';
import type {
  GoodsQuery,
  MarketCategory,
  MarketGoods,
  MarketGoodsDetails,
  MarketTopic,
  MarketplaceProvider,
} from '../types.ts';

/**
 * What the live marketplaces share. The category strip and the topic grid are our own content (the
 * operators keep them, naming each marketplace's own category and material ids), read from our tables as
 * the sandbox reads them; the goods come from the marketplace.
 */
export abstract class LiveMarket implements MarketplaceProvider {
  constructor(
    readonly market: MarketWord,
    private readonly local: MarketplaceProvider,
  ) {}

  abstract listGoods(q: GoodsQuery): Promise<MarketGoods[]>;
  abstract details(skuid: string): Promise<MarketGoodsDetails | null>;
  abstract goodsByIds(skuids: string[]): Promise<MarketGoods[]>;

  categories(pid: number): Promise<MarketCategory[]> {
    return this.local.categories(pid);
  }
  category(id: number): Promise<MarketCategory | null> {
    return this.local.category(id);
  }
  topics(): Promise<MarketTopic[]> {
    return this.local.topics();
  }
}

/** A yuan amount (text or number) in fen; 0 for anything that is not a number. */
export function fen(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0;
}

/** A whole number, 0 for anything else. */
export function whole(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Picture addresses as the marketplaces write them, some without a scheme (`//img…`). */
export function https(url: unknown): string {
  const u = typeof url === 'string' ? url.trim() : '';
  return u.startsWith('//') ? `https:${u}` : u;
}

/** The API's pages hold at most `max` goods; a larger page is asked for in one call of the largest size. */
export function pageOf(q: GoodsQuery, max: number): { page: number; size: number } {
  return { page: Math.max(1, q.page), size: Math.max(1, Math.min(max, q.pageSize)) };
}
