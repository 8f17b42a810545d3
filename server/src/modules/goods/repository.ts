/** The goods module's own tables: collections and hot keywords (the catalog is read by the marketplaces). */
import type { Db } from '../../db/database.ts';
import type { MarketWord } from '../../db/tables/goods.ts';

export function goodsRepository(db: Db) {
  return {
    async isCollected(userId: number, market: MarketWord, skuid: string): Promise<boolean> {
      const r = await db
        .selectFrom('goods_collects')
        .select('id')
        .where('user_id', '=', userId)
        .where('market', '=', market)
        .where('skuid', '=', skuid)
        .executeTakeFirst();
      return !!r;
    },

    /** A collection made twice stays one. */
    async collect(userId: number, market: MarketWord, skuid: string, now: number): Promise<void> {
      await db
        .insertInto('goods_collects')
        .values({ user_id: userId, market, skuid, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'market', 'skuid']).doNothing())
        .execute();
    },

    async uncollect(userId: number, market: MarketWord, skuid: string): Promise<void> {
      await db
        .deleteFrom('goods_collects')
        .where('user_id', '=', userId)
        .where('market', '=', market)
        .where('skuid', '=', skuid)
        .execute();
    },

    /** A page of the user's collections, newest first. */
    collections(userId: number, limit: number, offset: number) {
      return db
        .selectFrom('goods_collects')
        .select(['market', 'skuid'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    async hotKeywords(kind: 1 | 2): Promise<string[]> {
      const rows = await db
        .selectFrom('goods_hotkeys')
        .select('keyword')
        .where('kind', '=', kind)
        .orderBy('sort')
        .execute();
      return rows.map((r) => r.keyword);
    },
  };
}

export type GoodsRepository = ReturnType<typeof goodsRepository>;
