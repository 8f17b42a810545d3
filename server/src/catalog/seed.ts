import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/migrations/helpers.ts';
import { inChunks } from '../db/chunks.ts';
import { MARKETS, generateGoods, hotkeyRows, planMarket, topicGrid, type GoodsRow } from './generator.ts';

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
  let total = 0;
  await db.transaction().execute(async (trx) => {
    for (const market of MARKETS) {
      const plan = planMarket(market, seed, shopsPerGroup);
      await inChunks(plan.categories, 500, (c) => trx.insertInto('goods_categories').values(c).execute());
      await trx.insertInto('goods_topics').values(topicGrid(plan)).execute();
      await inChunks(plan.shops, 500, (c) => trx.insertInto('goods_shops').values(c).execute());
      const rows = generateGoods(
        market,
        plan.slots,
        plan.shopsByGroup,
        plan.brandsByShop,
        opts.perMarket,
        seed,
      );
      await inChunks<GoodsRow>(rows, 400, async (c) => {
        total += c.length;
        await trx.insertInto('goods').values(c).execute();
      });
    }
    await trx.insertInto('goods_hotkeys').values(hotkeyRows()).execute();
  });
  if (isPostgres(db)) await orderCatalog(db);
  return total;
}

/**
 * PostgreSQL: puts the goods table in the order of its categories (the hits of a word then share pages), marks
 * its pages all-visible (a search walks the order indexes, which hold the titles, without reading the table)
 * and takes its statistics. Run after a large load; it locks the table while it rewrites it.
 */
export async function orderCatalog(db: Db): Promise<void> {
  await sql`CLUSTER goods`.execute(db);
  await sql`VACUUM (ANALYZE) goods`.execute(db);
}

export async function catalogIsEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('goods_categories').select('id').limit(1).executeTakeFirst();
  return !row;
}
