import { sql, type Insertable, type Selectable, type Transaction } from 'kysely';
import type { Database, Db, MallOrdersTable, MallOrderState } from '../../db/database.ts';
import type { StockMove } from './machine.ts';

export type MallOrderRow = Selectable<MallOrdersTable>;

export interface MallOrderFilter {
  state?: MallOrderState;
  userId?: number;
  orderNo?: string;
}

function filtered(db: Db | Transaction<Database>, f: MallOrderFilter) {
  let q = db.selectFrom('mall_orders');
  if (f.state) q = q.where('mall_orders.state', '=', f.state);
  if (f.userId) q = q.where('mall_orders.user_id', '=', f.userId);
  if (f.orderNo) q = q.where('mall_orders.order_no', '=', f.orderNo);
  return q;
}

/** What a stock move does to the counts: the unit leaves `held` for `sold` or back to `available`. */
const STOCK_SET = {
  sell: { held: sql<number>`held - 1`, sold: sql<number>`sold + 1` },
  release: { held: sql<number>`held - 1`, available: sql<number>`available + 1` },
} as const;

export function mallRepository(db: Db | Transaction<Database>) {
  return {
    inTransaction: <T>(fn: (trx: Transaction<Database>) => Promise<T>) => db.transaction().execute(fn),

    /** gives a good its first units, unless it has a stock row already */
    async ensureStock(goodsId: number, units: number, now: number): Promise<void> {
      await db
        .insertInto('mall_stock')
        .values({ goods_id: goodsId, available: units, held: 0, sold: 0, updated_at: now })
        .onConflict((oc) => oc.column('goods_id').doNothing())
        .execute();
    },

    /** one unit from available to held, only while one is available: false when sold out */
    async hold(goodsId: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('mall_stock')
        .set({ available: sql`available - 1`, held: sql`held + 1`, updated_at: now })
        .where('goods_id', '=', goodsId)
        .where('available', '>=', 1)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** the held unit sold or released; false when the good holds none (never, while the orders agree) */
    async moveHeld(goodsId: number, move: StockMove, now: number): Promise<boolean> {
      const r = await db
        .updateTable('mall_stock')
        .set({ ...STOCK_SET[move], updated_at: now })
        .where('goods_id', '=', goodsId)
        .where('held', '>=', 1)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async recordMovement(goodsId: number, orderId: number, kind: 'hold' | StockMove, at: number) {
      await db
        .insertInto('mall_stock_movements')
        .values({ goods_id: goodsId, order_id: orderId, kind, at })
        .execute();
    },

    stockOf(goodsId: number) {
      return db.selectFrom('mall_stock').selectAll().where('goods_id', '=', goodsId).executeTakeFirst();
    },

    async insertOrder(row: Insertable<MallOrdersTable>): Promise<number> {
      const r = await db.insertInto('mall_orders').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },

    /** from → to, only from `from`: true for the one caller that made the change */
    async setState(id: number, from: MallOrderState, to: MallOrderState, now: number): Promise<boolean> {
      const r = await db
        .updateTable('mall_orders')
        .set({ state: to, updated_at: now })
        .where('id', '=', id)
        .where('state', '=', from)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async recordTransition(orderId: number, from: string, to: MallOrderState, event: string, at: number) {
      await db
        .insertInto('mall_order_transitions')
        .values({ order_id: orderId, from_state: from, to_state: to, event, at })
        .execute();
    },

    byId(id: number): Promise<MallOrderRow | undefined> {
      return db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirst();
    },

    byOrderNo(orderNo: string): Promise<MallOrderRow | undefined> {
      return db.selectFrom('mall_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
    },

    /** waiting orders whose window is over at `now` (ended, or started after `now`) */
    async overdue(now: number, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('mall_orders')
        .select('id')
        .where('state', '=', 'pending')
        .where((eb) => eb.or([eb('pay_until', '<=', now), eb('created_at', '>', now)]))
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },

    /** orders waiting for their refund since `since` or longer */
    async refundsWaiting(since: number, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('mall_orders')
        .select('id')
        .where('state', '=', 'refunding')
        .where('updated_at', '<=', since)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },

    userOrders(userId: number, states: readonly MallOrderState[], limit: number, offset: number) {
      return db
        .selectFrom('mall_orders')
        .select(['order_no', 'skuimage', 'skuname', 'price_fen', 'state'])
        .where('user_id', '=', userId)
        .where('state', 'in', states)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /** The console's list: newest first, by state, buyer or order number. */
    consoleOrders(f: MallOrderFilter, limit: number, offset: number) {
      return filtered(db, f)
        .leftJoin('users', 'users.id', 'mall_orders.user_id')
        .selectAll('mall_orders')
        .select('users.nickname')
        .orderBy('mall_orders.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
    async consoleCount(f: MallOrderFilter): Promise<number> {
      const r = await filtered(db, f)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },
    transitions(orderId: number) {
      return db
        .selectFrom('mall_order_transitions')
        .select(['from_state', 'to_state', 'event', 'at'])
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute();
    },
    paymentOf(orderNo: string) {
      return db
        .selectFrom('payment_orders')
        .select(['state', 'amount_fen', 'transaction_id', 'paid_at', 'refund_id', 'refunded_at'])
        .where('order_no', '=', orderNo)
        .executeTakeFirst();
    },

    addresses(userId: number, limit: number) {
      return db
        .selectFrom('mall_addresses')
        .select(['username', 'mobile', 'location'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    /** the address becomes the newest; the same address saved before goes, so the list has it once */
    async addAddress(userId: number, a: { username: string; mobile: string; location: string }, now: number) {
      await db
        .deleteFrom('mall_addresses')
        .where('user_id', '=', userId)
        .where('username', '=', a.username)
        .where('mobile', '=', a.mobile)
        .where('location', '=', a.location)
        .execute();
      await db
        .insertInto('mall_addresses')
        .values({ user_id: userId, ...a, created_at: now })
        .execute();
    },
  };
}

export type MallRepository = ReturnType<typeof mallRepository>;
