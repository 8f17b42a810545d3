import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/migrations/helpers.ts';
import { MARKETS, generateGoods, hotkeyRows, planMarket, topicGrid } from './generator.ts';
import { catalogRepository, type MarketRows } from './repository.ts';

export interface SeedCatalogOptions {
  /** goods per marketplace (three marketplaces) */
  perMarket: number;
  seed?: number;
  shopsPerGroup?: number;
}

export const DEFAULT_SEED = 20261223;

/** Fills the catalog tables in one transaction; the caller checks that they are empty. Returns the goods count. */
export async function seedCatalog(db: Db, opts: SeedCatalogOptions): Promise<number> {
  const seed = opts.seed ?? DEFAULT_SEED;
  const shopsPerGroup = opts.shopsPerGroup ?? 40;
  function* markets(): Iterable<MarketRows> {
    for (const market of MARKETS) {
      const plan = planMarket(market, seed, shopsPerGroup);
      yield {
        categories: plan.categories,
        topics: topicGrid(plan),
        shops: plan.shops,
        goods: () =>
          generateGoods(market, plan.slots, plan.shopsByGroup, plan.brandsByShop, opts.perMarket, seed),
      };
    }
  }
  const repo = catalogRepository(db);
  const total = await repo.write(markets(), hotkeyRows());
  if (isPostgres(db)) await repo.order();
  return total;
}

/** See catalogRepository().order. */
export function orderCatalog(db: Db): Promise<void> {
  return catalogRepository(db).order();
}

export function catalogIsEmpty(db: Db): Promise<boolean> {
  return catalogRepository(db).isEmpty();
}
