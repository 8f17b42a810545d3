import type { Kysely } from 'kysely';

/**
 * The sandbox marketplace moves an order by its number alone (the console and the tests name no marketplace):
 * without an index of its own that look-up read the whole order book, slower with every order placed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('sandbox_market_orders_number')
    .on('sandbox_market_orders')
    .columns(['order_no'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sandbox_market_orders_number').ifExists().execute();
}
