/** The queries of withdrawals: the request, its transfer steps and the lists. */
import type { Selectable } from 'kysely';
import type { Db, WithdrawalsTable } from '../../../db/database.ts';
import { PAGE_SIZE } from '../../../http/paging.ts';

export type WithdrawalRow = Selectable<WithdrawalsTable>;

export function withdrawalRepository(db: Db) {
  return {
    openidOf: async (userId: number) =>
      (await db.selectFrom('users').select('wx_openid').where('id', '=', userId).executeTakeFirstOrThrow())
        .wx_openid,

    byRequest: (userId: number, requestId: string) =>
      db
        .selectFrom('withdrawals')
        .selectAll()
        .where('user_id', '=', userId)
        .where('request_id', '=', requestId)
        .executeTakeFirst(),

    byId: (id: number) => db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),

    /**
     * Holds the user's wallet row until the transaction ends (PostgreSQL), so that the counts of recent
     * withdrawals read next cannot be overtaken by a concurrent request of the same user. SQLite runs one
     * writer at a time and needs nothing.
     */
    async lockWallet(userId: number, postgres: boolean): Promise<void> {
      if (!postgres) return;
      await db.selectFrom('wallets').select('user_id').where('user_id', '=', userId).forUpdate().execute();
    },

    /** withdrawals requested in [from, to] */
    async countSince(userId: number, from: number, to: number): Promise<number> {
      const r = await db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>=', from)
        .where('created_at', '<=', to)
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },

    insert: (row: Omit<WithdrawalRow, 'id' | 'fail_reason'>) =>
      db
        .insertInto('withdrawals')
        .values(row)
        .returning(['id', 'amount_fen', 'status', 'fail_reason', 'created_at'])
        .executeTakeFirstOrThrow(),

    /** a withdrawal still in progress moves on; false when it was not in progress any more */
    async finish(
      id: number,
      set: { status?: number; transfer_state: string; fail_reason?: string },
      now: number,
    ): Promise<boolean> {
      const r = await db
        .updateTable('withdrawals')
        .set({ ...set, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    openIds: async () =>
      (await db.selectFrom('withdrawals').select('id').where('status', '=', 0).orderBy('id').execute()).map(
        (w) => w.id,
      ),

    transfersOf: (ids: number[]) =>
      db
        .selectFrom('withdrawals')
        .select(['id', 'bill_no', 'status', 'transfer_state', 'fail_reason'])
        .where('id', 'in', ids.length ? ids : [0])
        .execute(),

    page: (userId: number, page: number) =>
      db
        .selectFrom('withdrawals')
        .select(['id', 'amount_fen', 'status', 'fail_reason', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute(),

    inTransaction: <T>(fn: (trx: Db) => Promise<T>) => db.transaction().execute(fn),
  };
}
