/** The queries of the order sync: our copy of the marketplaces' orders, their splits and the sync cursors. */
import type { Insertable, Selectable } from 'kysely';
import type { CommissionOrdersTable, Db, OrderSharesTable } from '../../../db/database.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';

export type OrderRow = Selectable<CommissionOrdersTable>;
export type ShareRow = Selectable<OrderSharesTable>;
type OrderKey = { market: MarketWord; orderNo: string; itemNo: string };

/** rows per insert: well inside SQLite's limit of bound values */
const CHUNK = 400;

export interface Person {
  id: number;
  union_type: number;
  invitor_id: number;
}

export function syncRepository(db: Db, postgres: boolean) {
  return {
    inTransaction: <T>(fn: (trx: Db) => Promise<T>) => db.transaction().execute(fn),

    /** an order item, its row held until the transaction ends (PostgreSQL) */
    lockOrder(o: OrderKey) {
      let q = db
        .selectFrom('commission_orders')
        .selectAll()
        .where('market', '=', o.market)
        .where('order_no', '=', o.orderNo)
        .where('item_no', '=', o.itemNo);
      if (postgres) q = q.forUpdate();
      return q.executeTakeFirst();
    },

    lockOrderById(id: number) {
      let q = db.selectFrom('commission_orders').selectAll().where('id', '=', id);
      if (postgres) q = q.forUpdate();
      return q.executeTakeFirstOrThrow();
    },

    /** the items we hold of these order numbers of one marketplace */
    ordersOf: (market: MarketWord, orderNos: string[]) =>
      orderNos.length
        ? db
            .selectFrom('commission_orders')
            .selectAll()
            .where('market', '=', market)
            .where('order_no', 'in', orderNos)
            .execute()
        : Promise.resolve([]),

    /** inserts items not yet held; answers the ones this call inserted */
    async insertOrders(rows: Insertable<CommissionOrdersTable>[]) {
      const out: { id: number; order_no: string; item_no: string }[] = [];
      for (let i = 0; i < rows.length; i += CHUNK) {
        out.push(
          ...(await db
            .insertInto('commission_orders')
            .values(rows.slice(i, i + CHUNK))
            .onConflict((oc) => oc.columns(['market', 'order_no', 'item_no']).doNothing())
            .returning(['id', 'order_no', 'item_no'])
            .execute()),
        );
      }
      return out;
    },

    async insertShares(rows: Insertable<OrderSharesTable>[]): Promise<void> {
      for (let i = 0; i < rows.length; i += CHUNK)
        await db
          .insertInto('order_shares')
          .values(rows.slice(i, i + CHUNK))
          .execute();
    },

    async updateOrder(id: number, set: Partial<OrderRow>, onlyState?: OrderRow['state']): Promise<void> {
      let q = db.updateTable('commission_orders').set(set).where('id', '=', id);
      if (onlyState) q = q.where('state', '=', onlyState);
      await q.execute();
    },

    sharesOf: (orderId: number) =>
      db.selectFrom('order_shares').selectAll().where('order_id', '=', orderId).execute(),

    people: (ids: number[]): Promise<Person[]> =>
      ids.length
        ? db.selectFrom('users').select(['id', 'union_type', 'invitor_id']).where('id', 'in', ids).execute()
        : Promise.resolve([]),

    /** Taobao relation ids → users */
    taobaoUsers: (relationIds: string[]) =>
      relationIds.length
        ? db
            .selectFrom('taobao_auths')
            .select(['relation_id', 'user_id'])
            .where('relation_id', 'in', relationIds)
            .execute()
        : Promise.resolve([]),

    async cursor(market: MarketWord): Promise<number | undefined> {
      const r = await db
        .selectFrom('order_sync_cursors')
        .select('synced_to')
        .where('market', '=', market)
        .executeTakeFirst();
      return r?.synced_to;
    },

    async setCursor(market: MarketWord, to: number): Promise<void> {
      await db
        .insertInto('order_sync_cursors')
        .values({ market, synced_to: to })
        .onConflict((oc) => oc.column('market').doUpdateSet({ synced_to: to }))
        .execute();
    },
  };
}
