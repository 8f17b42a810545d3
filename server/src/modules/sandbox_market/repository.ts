import type { Db } from '../../db/database.ts';

export function sandboxMarketRepository(db: Db) {
  return {
    /** The good and the user a Taobao share code was issued for. */
    shareCode(code: string) {
      return db
        .selectFrom('goods_share_codes')
        .select(['skuid', 'user_id'])
        .where('code', '=', code)
        .where('market', '=', 'tb')
        .executeTakeFirst();
    },
  };
}
