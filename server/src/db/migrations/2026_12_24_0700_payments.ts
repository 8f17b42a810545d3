/*
 * Creates the table of payment orders with its two indexes, and down drops it. An order is
 * identified by its unique order_no, and its transaction_id may stay NULL until there is one.
 */
import type { Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

// Payment orders of the leader application and the robot renewal.
export async function up(db: Kysely<any>): Promise<void> {
  // paid_at is NOT NULL without a default, so even an unpaid order must be inserted with a number
  // there.
  await withId(db.schema.createTable('payment_orders'), isPostgres(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('trade_type', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('prepay_id', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer', (c) => c.notNull())
    .execute();
  // one payment settles one order; several NULLs (unpaid orders) are allowed by both databases
  await db.schema
    .createIndex('payment_orders_transaction')
    .on('payment_orders')
    .columns(['trade_type', 'transaction_id'])
    .unique()
    .execute();
  // Finds one user's orders in a given state, narrowed further by trade_type when that is given.
  await db.schema
    .createIndex('payment_orders_user')
    .on('payment_orders')
    .columns(['user_id', 'state', 'trade_type'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Both indexes go with the table. There is no ifExists, so a missing table makes the rollback
  // fail.
  await db.schema.dropTable('payment_orders').execute();
}
