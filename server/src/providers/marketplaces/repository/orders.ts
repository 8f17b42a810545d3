/** The sandbox marketplaces' order book: the orders the sandbox buy button placed, as each marketplace keeps them. */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db, SandboxMarketOrdersTable } from '../../../db/database.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';

export type BookRow = Selectable<SandboxMarketOrdersTable>;

export function orderBookRepository(db: Db) {
  return {
    async add(row: Insertable<SandboxMarketOrdersTable>): Promise<void> {
      await db.insertInto('sandbox_market_orders').values(row).execute();
    },

    /** The lines of one order number. */
    lines(orderNo: string): Promise<BookRow[]> {
      return db.selectFrom('sandbox_market_orders').selectAll().where('order_no', '=', orderNo).execute();
    },

    async update(id: number, fields: Updateable<SandboxMarketOrdersTable>): Promise<void> {
      await db.updateTable('sandbox_market_orders').set(fields).where('id', '=', id).execute();
    },

    /** A page of a marketplace's orders changed within [start, end], in the order they changed. */
    changed(
      market: MarketWord,
      start: number,
      end: number,
      page: number,
      pageSize: number,
    ): Promise<BookRow[]> {
      return db
        .selectFrom('sandbox_market_orders')
        .selectAll()
        .where('market', '=', market)
        .where('modified_at', '>=', start)
        .where('modified_at', '<=', end)
        .orderBy('modified_at')
        .orderBy('id')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
    },
  };
}
