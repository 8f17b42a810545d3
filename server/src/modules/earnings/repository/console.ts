/** The queries of the earnings console: the audit export and the test users' settings. */
import type { Db } from '../../../db/database.ts';

export function consoleRepository(db: Db) {
  return {
    entriesCreated: (start: number, end: number) =>
      db
        .selectFrom('ledger_entries')
        .selectAll()
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .orderBy('id')
        .execute(),

    ordersPaid: (start: number, end: number) =>
      db
        .selectFrom('commission_orders')
        .selectAll()
        .where('paid_at', '>=', start)
        .where('paid_at', '<', end)
        .orderBy('id')
        .execute(),

    /** the shares of the orders with ids in [first, last] */
    sharesBetween: (first: number, last: number) =>
      db
        .selectFrom('order_shares')
        .selectAll()
        .where('order_id', '>=', first)
        .where('order_id', '<=', last)
        .orderBy('order_id')
        .orderBy('level')
        .execute(),

    user: (id: number) =>
      db.selectFrom('users').select(['id', 'union_type']).where('id', '=', id).executeTakeFirst(),

    async setUser(id: number, set: { invitor_id?: number; union_type?: number }): Promise<void> {
      await db.updateTable('users').set(set).where('id', '=', id).execute();
    },
  };
}
