/** The queries of tracking identities, issued links and order claims. */
import type { Db } from '../../../db/database.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';

export function linkRepository(db: Db) {
  return {
    relationOf: async (userId: number) =>
      (
        await db
          .selectFrom('taobao_auths')
          .select('relation_id')
          .where('user_id', '=', userId)
          .executeTakeFirst()
      )?.relation_id,

    userOfRelation: async (relationId: string) =>
      (
        await db
          .selectFrom('taobao_auths')
          .select('user_id')
          .where('relation_id', '=', relationId)
          .executeTakeFirst()
      )?.user_id,

    userExists: async (userId: number) =>
      !!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()),

    async recordIssued(row: {
      user_id: number;
      market: MarketWord;
      skuid: string;
      tracking_id: string;
      created_at: number;
    }): Promise<void> {
      await db.insertInto('issued_links').values(row).execute();
    },

    async firstIssued(userId: number, market: MarketWord, skuid: string): Promise<number | null> {
      const r = await db
        .selectFrom('issued_links')
        .select((eb) => eb.fn.min<number>('created_at').as('at'))
        .where('market', '=', market)
        .where('skuid', '=', skuid)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return r?.at == null ? null : Number(r.at);
    },

    /** the items of an order number, of one marketplace or of all */
    itemsOf(orderNo: string, market?: MarketWord) {
      let q = db.selectFrom('commission_orders').selectAll().where('order_no', '=', orderNo);
      if (market) q = q.where('market', '=', market);
      return q.execute();
    },
  };
}
