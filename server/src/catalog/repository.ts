/** The sandbox catalog's writes: a whole catalog in one transaction, and PostgreSQL's ordering after a load. */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { inChunks } from '../db/chunks.ts';
import type { CategoryRow, GoodsRow, ShopRow, TopicRow } from './generator.ts';

/** One marketplace's rows; its goods are made only when they are written, one marketplace at a time. */
export interface MarketRows {
  categories: CategoryRow[];
  topics: TopicRow[];
  shops: ShopRow[];
  goods: () => Iterable<GoodsRow>;
}

export function catalogRepository(db: Db) {
  return {
    async isEmpty(): Promise<boolean> {
      return !(await db.selectFrom('goods_categories').select('id').limit(1).executeTakeFirst());
    },

    /** Writes the marketplaces and the hot keywords in one transaction; answers the goods written. */
    async write(markets: Iterable<MarketRows>, hotkeys: { kind: number; keyword: string; sort: number }[]) {
      let total = 0;
      await db.transaction().execute(async (trx) => {
        for (const m of markets) {
          await inChunks(m.categories, 500, (c) => trx.insertInto('goods_categories').values(c).execute());
          await trx.insertInto('goods_topics').values(m.topics).execute();
          await inChunks(m.shops, 500, (c) => trx.insertInto('goods_shops').values(c).execute());
          await inChunks<GoodsRow>(m.goods(), 400, async (c) => {
            total += c.length;
            await trx.insertInto('goods').values(c).execute();
          });
        }
        await trx.insertInto('goods_hotkeys').values(hotkeys).execute();
      });
      return total;
    },

    /**
     * PostgreSQL: puts the goods table in the order of its categories (the hits of a word then share pages),
     * marks its pages all-visible (a search walks the order indexes, which hold the titles, without reading the
     * table) and takes its statistics. Run after a large load; it locks the table while it rewrites it.
     */
    async order(): Promise<void> {
      await sql`CLUSTER goods`.execute(db);
      await sql`VACUUM (ANALYZE) goods`.execute(db);
    },
  };
}
