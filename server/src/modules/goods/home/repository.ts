import type { Db } from '../../../db/database.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';

/** The home screen's topic grid and category strip as the operators keep them. */
export function homeRepository(db: Db) {
  return {
    topics: (market: MarketWord) =>
      db
        .selectFrom('goods_topics')
        .selectAll()
        .where('market', '=', market)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    topic: (id: number) => db.selectFrom('goods_topics').selectAll().where('id', '=', id).executeTakeFirst(),
    async insertTopic(t: {
      market: MarketWord;
      kind: string;
      target_id: number;
      name: string;
      icon: string;
      sort: number;
    }): Promise<number> {
      const r = await db.insertInto('goods_topics').values(t).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    async updateTopic(
      id: number,
      t: { kind: string; target_id: number; name: string; icon: string; sort: number },
    ): Promise<void> {
      await db.updateTable('goods_topics').set(t).where('id', '=', id).execute();
    },
    async deleteTopic(id: number): Promise<void> {
      await db.deleteFrom('goods_topics').where('id', '=', id).execute();
    },
    topCategories: (market: MarketWord) =>
      db
        .selectFrom('goods_categories')
        .select(['id', 'name', 'sort', 'shape'])
        .where('market', '=', market)
        .where('pid', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    async updateCategory(market: MarketWord, id: number, name: string, sort: number): Promise<void> {
      await db
        .updateTable('goods_categories')
        .set({ name, sort })
        .where('market', '=', market)
        .where('id', '=', id)
        .execute();
    },
  };
}
