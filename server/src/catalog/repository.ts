/** The sandbox catalog's writes: a whole catalog in one transaction, and PostgreSQL's ordering after a load. */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { MarketWord } from '../db/tables/goods.ts';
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

// The sandbox catalogue's price plans and the price columns its refresh moves.

export interface GoodsPrices {
  id: number;
  market: MarketWord;
  skuid: string;
  price_fen: number;
  coupon_fen: number;
  coupon_price_fen: number;
}

export interface NewPrices {
  priceFen: number;
  couponFen: number;
  couponPriceFen: number;
}

export function priceMovesRepository(db: Db) {
  return {
    async hasPlans(): Promise<boolean> {
      return !!(await db.selectFrom('sandbox_price_plans').select('skuid').limit(1).executeTakeFirst());
    },

    /** The first goods by id with their prices. */
    firstGoods(limit: number): Promise<GoodsPrices[]> {
      return db
        .selectFrom('goods')
        .select(['id', 'market', 'skuid', 'price_fen', 'coupon_fen', 'coupon_price_fen'])
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** Each good's regular prices become its plan (once: a planned good keeps its plan). */
    async addPlans(goods: GoodsPrices[]): Promise<void> {
      await inChunks(goods, 200, (c) =>
        db
          .insertInto('sandbox_price_plans')
          .values(
            c.map((g) => ({
              market: g.market,
              skuid: g.skuid,
              price_fen: g.price_fen,
              coupon_fen: g.coupon_fen,
            })),
          )
          .onConflict((oc) => oc.columns(['market', 'skuid']).doNothing())
          .execute(),
      );
    },

    /** A chunk of planned goods after `after` by id, with their plans. */
    plannedAfter(after: number, limit: number) {
      return db
        .selectFrom('goods')
        .innerJoin('sandbox_price_plans as plan', (j) =>
          j.onRef('plan.market', '=', 'goods.market').onRef('plan.skuid', '=', 'goods.skuid'),
        )
        .select([
          'goods.id',
          'goods.market',
          'goods.skuid',
          'goods.price_fen',
          'goods.coupon_fen',
          'goods.coupon_price_fen',
          'plan.price_fen as plan_price_fen',
          'plan.coupon_fen as plan_coupon_fen',
        ])
        .where('goods.id', '>', after)
        .orderBy('goods.id')
        .limit(limit)
        .execute();
    },

    async setPrices(changed: { id: number; p: NewPrices }[]): Promise<void> {
      if (!changed.length) return;
      await db.transaction().execute(async (trx) => {
        for (const { id, p } of changed) {
          await trx
            .updateTable('goods')
            .set({ price_fen: p.priceFen, coupon_fen: p.couponFen, coupon_price_fen: p.couponPriceFen })
            .where('id', '=', id)
            .execute();
        }
      });
    },
  };
}
