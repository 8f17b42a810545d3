/** The sandbox Taobao's own tables: who consented, the share codes issued, and the consent pages open. */
import type { Insertable } from 'kysely';
import type { Db, GoodsShareCodesTable, TaobaoAuthStatesTable } from '../../../db/database.ts';

export function taobaoRepository(db: Db) {
  return {
    async hasConsented(userId: number): Promise<boolean> {
      return !!(await db
        .selectFrom('taobao_auths')
        .select('user_id')
        .where('user_id', '=', userId)
        .executeTakeFirst());
    },

    /** The relation id Taobao gave the user's consent; undefined without one. */
    async relationOf(userId: number): Promise<string | undefined> {
      const r = await db
        .selectFrom('taobao_auths')
        .select('relation_id')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return r?.relation_id;
    },

    /** A user's consent; a second one changes nothing. */
    async addConsent(userId: number, relationId: string, now: number): Promise<void> {
      await db
        .insertInto('taobao_auths')
        .values({ user_id: userId, relation_id: relationId, created_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
    },

    async shareCodeOf(userId: number, skuid: string): Promise<string | undefined> {
      const r = await db
        .selectFrom('goods_share_codes')
        .select('code')
        .where('user_id', '=', userId)
        .where('market', '=', 'tb')
        .where('skuid', '=', skuid)
        .executeTakeFirst();
      return r?.code;
    },

    async addShareCode(row: Insertable<GoodsShareCodesTable>): Promise<void> {
      await db.insertInto('goods_share_codes').values(row).execute();
    },

    async skuidOfShareCode(code: string): Promise<string | undefined> {
      const r = await db
        .selectFrom('goods_share_codes')
        .select('skuid')
        .where('code', '=', code)
        .where('market', '=', 'tb')
        .executeTakeFirst();
      return r?.skuid;
    },

    async addConsentPage(row: Insertable<TaobaoAuthStatesTable>): Promise<void> {
      await db.insertInto('taobao_auth_states').values(row).execute();
    },

    /** Takes a consent page once: the row, which is gone afterwards. */
    async takeConsentPage(stateHash: string) {
      const row = await db
        .selectFrom('taobao_auth_states')
        .selectAll()
        .where('state_hash', '=', stateHash)
        .executeTakeFirst();
      if (row) await db.deleteFrom('taobao_auth_states').where('state_hash', '=', stateHash).execute();
      return row;
    },
  };
}
