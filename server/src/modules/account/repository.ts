import type { Db } from '../../db/database.ts';
import { nowSec } from '../../db/dialect.ts';

export function accountRepository(db: Db) {
  return {
    async setPushCid(userId: number, cid: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ push_cid: cid, updated_at: nowSec() })
        .where('id', '=', userId)
        .execute();
    },
    async deleteUser(userId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        // invitees keep their place in the tree, but their inviter link no longer points anywhere
        await trx.updateTable('users').set({ invitor_id: 0 }).where('invitor_id', '=', userId).execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
      });
    },
  };
}
