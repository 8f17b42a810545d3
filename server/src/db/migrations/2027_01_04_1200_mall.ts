import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

/** Mall orders, addresses and stock holds; payment orders learn to be refunded. */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('mall_stock')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('mall_goods.id').onDelete('cascade'))
    .addColumn('available', 'integer', (c) => c.notNull())
    .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    // the conditional updates keep these; the database refuses a slip all the same
    .addCheckConstraint('mall_stock_counts', sql`available >= 0 and held >= 0 and sold >= 0`)
    .execute();

  await withId(db.schema.createTable('mall_addresses'), pg)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('mall_addresses_user')
    .on('mall_addresses')
    .columns(['user_id', 'id'])
    .execute();

  await withId(db.schema.createTable('mall_orders'), pg)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('skuname', 'text', (c) => c.notNull())
    .addColumn('skuimage', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('pay_until', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mall_orders_user').on('mall_orders').columns(['user_id', 'id']).execute();
  await db.schema
    .createIndex('mall_orders_state')
    .on('mall_orders')
    .columns(['state', 'pay_until'])
    .execute();

  await withId(db.schema.createTable('mall_order_transitions'), pg)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id').onDelete('cascade'))
    .addColumn('from_state', 'text', (c) => c.notNull())
    .addColumn('to_state', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  // no state is entered twice by one order
  await db.schema
    .createIndex('mall_order_transitions_once')
    .on('mall_order_transitions')
    .columns(['order_id', 'to_state'])
    .unique()
    .execute();

  await withId(db.schema.createTable('mall_stock_movements'), pg)
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('mall_stock_movements_once')
    .on('mall_stock_movements')
    .columns(['order_id', 'kind'])
    .unique()
    .execute();

  await db.schema
    .alterTable('payment_orders')
    .addColumn('refund_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('payment_orders')
    .addColumn('refunded_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_orders').dropColumn('refunded_at').execute();
  await db.schema.alterTable('payment_orders').dropColumn('refund_id').execute();
  for (const t of [
    'mall_stock_movements',
    'mall_order_transitions',
    'mall_orders',
    'mall_addresses',
    'mall_stock',
  ])
    await db.schema.dropTable(t).execute();
}
