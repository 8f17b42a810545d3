import type { Insertable, Selectable, Transaction, Updateable } from 'kysely';
import type { Db, Database } from '../../db/database.ts';
import type { PaymentOrdersTable } from '../../db/tables/payments.ts';

export type PaymentOrderRow = Selectable<PaymentOrdersTable>;

export function paymentRepository(db: Db | Transaction<Database>) {
  /** a state change as one conditional update from `from` */
  async function move(id: number, from: string, set: Updateable<PaymentOrdersTable>): Promise<boolean> {
    const r = await db
      .updateTable('payment_orders')
      .set(set)
      .where('id', '=', id)
      .where('state', '=', from)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  return {
    inTransaction: <T>(fn: (trx: Transaction<Database>) => Promise<T>) => db.transaction().execute(fn),
    async insert(row: Insertable<PaymentOrdersTable>): Promise<void> {
      await db.insertInto('payment_orders').values(row).execute();
    },

    async setPrepay(orderNo: string, prepayId: string): Promise<void> {
      await db
        .updateTable('payment_orders')
        .set({ prepay_id: prepayId })
        .where('order_no', '=', orderNo)
        .execute();
    },

    byOrderNo(orderNo: string): Promise<PaymentOrderRow | undefined> {
      return db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
    },

    byTransaction(tradeType: string, transactionId: string): Promise<PaymentOrderRow | undefined> {
      return db
        .selectFrom('payment_orders')
        .selectAll()
        .where('trade_type', '=', tradeType)
        .where('transaction_id', '=', transactionId)
        .executeTakeFirst();
    },

    /** the user's oldest open Apple order of a product */
    openAppleOrder(userId: number, productId: string): Promise<PaymentOrderRow | undefined> {
      return db
        .selectFrom('payment_orders')
        .selectAll()
        .where('user_id', '=', userId)
        .where('state', '=', 'open')
        .where('trade_type', '=', 'APPLE')
        .where('product_id', '=', productId)
        .orderBy('id')
        .executeTakeFirst();
    },

    /** open → paid, only from open: true for the one caller that made the change */
    markPaid: (id: number, transactionId: string, paidAt: number) =>
      move(id, 'open', { state: 'paid', transaction_id: transactionId, paid_at: paidAt }),

    /** paid → refunded, only from paid: true for the one caller that made the change */
    markRefunded: (id: number, refundId: string, at: number) =>
      move(id, 'paid', { state: 'refunded', refund_id: refundId, refunded_at: at }),
  };
}
