/*
 * Lays out the money side of the app: background jobs, links and orders, the shares and ledger
 * entries that come from them, wallets and withdrawals, and sandbox counterparts of the outside
 * systems. No table here declares a foreign key, so ids such as user_id, order_id and
 * withdrawal_id are kept consistent by the writing code alone, and deleting a user leaves these
 * rows in place. Repeated work is caught by unique constraints on natural keys. Zero and the empty
 * string stand in for values not yet set, since every column is NOT NULL apart from what the key
 * definitions add.
 */
import type { Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

// Durable jobs, issued links, commission orders with their splits, the ledger, wallets, withdrawals, and the
// sandbox marketplace's order book and WeChat transfers.
export async function up(db: Kysely<any>): Promise<void> {
  // Besides choosing the id column, the dialect decides the width of the wallet balances.
  const pgd = isPostgres(db);
  // An integer in PostgreSQL is 32 bits and ends at 2147483647, which in fen is 21,474,836.47
  // yuan. SQLite's integer already takes up to 64 bits, so only PostgreSQL needs the wider type.
  const big = pgd ? 'bigint' : 'integer';

  // One row per schedule name. The lease defaults leave a new row without an owner and with a
  // lease long past, so it can be taken straight away. Times here are plain integers: in
  // PostgreSQL epoch seconds fit the column, milliseconds would overflow it.
  await db.schema
    .createTable('job_schedules')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('every_sec', 'integer', (c) => c.notNull())
    .addColumn('next_run_at', 'integer', (c) => c.notNull())
    .addColumn('lease_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_owner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_run_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // job_key is unique across all states, so a finished row still blocks the same key until it is
  // deleted or the key changes. A key that should be queued again later must therefore carry
  // something that varies, such as a period.
  await withId(db.schema.createTable('job_queue'), pgd)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('job_key', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('run_at', 'integer', (c) => c.notNull())
    .addColumn('lease_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_owner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('job_queue_key', ['job_key'])
    .execute();
  // Puts the rows of one state in run_at order, so the due ones are a range at the front of it.
  await db.schema.createIndex('job_queue_due').on('job_queue').columns(['state', 'run_at']).execute();

  // There is no unique constraint: the same user may be issued a link for the same item many
  // times, and each one is kept with its time.
  await withId(db.schema.createTable('issued_links'), pgd)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('skuid', 'text', (c) => c.notNull())
    .addColumn('tracking_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Starts with the item, so it answers who was issued a link for it; with user_id fixed as well,
  // the rows are ordered by time.
  await db.schema
    .createIndex('issued_links_lookup')
    .on('issued_links')
    .columns(['market', 'skuid', 'user_id', 'created_at'])
    .execute();

  // One row per item line of a marketplace order. Fetching the same line again meets
  // commission_orders_item, so it has to update the row instead of adding a second commission.
  // buyer_id has no default, so the writer must supply a number even when no buyer is known.
  await withId(db.schema.createTable('commission_orders'), pgd)
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('item_no', 'text', (c) => c.notNull())
    .addColumn('skuid', 'text', (c) => c.notNull())
    .addColumn('skuname', 'text', (c) => c.notNull())
    .addColumn('skuimage', 'text', (c) => c.notNull())
    .addColumn('tracking_id', 'text', (c) => c.notNull())
    .addColumn('buyer_id', 'integer', (c) => c.notNull())
    .addColumn('paid_fen', 'integer', (c) => c.notNull())
    .addColumn('commission_fen', 'integer', (c) => c.notNull())
    .addColumn('commission_bp', 'integer', (c) => c.notNull())
    .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('market_status', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'integer', (c) => c.notNull())
    .addColumn('received_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settle_due_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('period', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('market_modified_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('commission_orders_item', ['market', 'order_no', 'item_no'])
    .execute();
  // Serves one buyer's orders by payment time.
  await db.schema
    .createIndex('commission_orders_buyer')
    .on('commission_orders')
    .columns(['buyer_id', 'paid_at'])
    .execute();
  // Within a state, rows run by settle_due_at and then id, which gives ties a fixed order for
  // reading in batches. A row still at the default 0 sorts ahead of every dated one, so a date
  // test alone would count it as due; the state has to keep it out.
  await db.schema
    .createIndex('commission_orders_due')
    .on('commission_orders')
    .columns(['state', 'settle_due_at', 'id'])
    .execute();
  // Finds the orders of a tracking id, which is only looked up together with its market.
  await db.schema
    .createIndex('commission_orders_tracking')
    .on('commission_orders')
    .columns(['market', 'tracking_id'])
    .execute();

  // The key allows one share per level of an order, so splitting an order twice fails instead of
  // paying twice. union_type, rate_bp and rule are stored with the share, so a later change to the
  // user's grade leaves past splits as they were.
  await db.schema
    .createTable('order_shares')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('union_type', 'integer', (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_shares_pk', ['order_id', 'level'])
    .execute();
  // market and paid_at repeat columns of the order, which lets this index pick a user's shares in
  // a role and time span without joining commission_orders.
  await db.schema
    .createIndex('order_shares_user')
    .on('order_shares')
    .columns(['user_id', 'role', 'paid_at'])
    .execute();

  // The user is the key, so each has a single balance row to update. The balances start at 0, but
  // updated_at must be given.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('available_fen', big, (c) => c.notNull().defaultTo(0))
    .addColumn('pending_fen', big, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  // idem_key makes a posting happen once: a retry that builds the same key is refused by the
  // constraint, so the key must follow from the event and not from the attempt. The 0 defaults
  // mean no order or no withdrawal. amount_fen stays a 32-bit integer in PostgreSQL even though
  // balances are wider, so the limit applies to a single entry and not to the total.
  await withId(db.schema.createTable('ledger_entries'), pgd)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawal_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('period', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('market', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('batch', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('ledger_entries_idem', ['idem_key'])
    .execute();
  // Lets a user's entries be summed per bucket and kind from one stretch of the index.
  await db.schema
    .createIndex('ledger_entries_user')
    .on('ledger_entries')
    .columns(['user_id', 'bucket', 'kind'])
    .execute();
  // Entries without a batch all share the empty string, so a lookup should always name a real
  // batch.
  await db.schema.createIndex('ledger_entries_batch').on('ledger_entries').columns(['batch']).execute();
  // Entries that belong to no order sit together under 0; the same holds for the withdrawal index
  // below.
  await db.schema.createIndex('ledger_entries_order').on('ledger_entries').columns(['order_id']).execute();
  await db.schema
    .createIndex('ledger_entries_withdrawal')
    .on('ledger_entries')
    .columns(['withdrawal_id'])
    .execute();
  // For time ranges over all users, which the index led by user_id cannot narrow.
  await db.schema
    .createIndex('ledger_entries_created')
    .on('ledger_entries')
    .columns(['created_at'])
    .execute();

  // bill_no is unique everywhere, request_id only per user: user 7 sending request 'a1' twice hits
  // withdrawals_request, while user 8 may use 'a1' as well. The openid is kept on the row, so a
  // later change on the account does not alter where this withdrawal was addressed.
  await withId(db.schema.createTable('withdrawals'), pgd)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('bill_no', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('transfer_state', 'text', (c) => c.notNull())
    .addColumn('fail_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('withdrawals_bill', ['bill_no'])
    .addUniqueConstraint('withdrawals_request', ['user_id', 'request_id'])
    .execute();
  // Serves one user's withdrawal history in time order.
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'created_at'])
    .execute();

  // Holds one notice per user, so a further grade change has to overwrite the row.
  await db.schema
    .createTable('grade_notices')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('union_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // One position per market, so each marketplace advances on its own and a stalled one does not
  // hold back the others.
  await db.schema
    .createTable('order_sync_cursors')
    .addColumn('market', 'text', (c) => c.primaryKey())
    .addColumn('synced_to', 'integer', (c) => c.notNull())
    .execute();

  // Carries the same unique triple as commission_orders, so a line here matches at most one
  // imported order. Nothing in the schema links the two tables.
  await withId(db.schema.createTable('sandbox_market_orders'), pgd)
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('item_no', 'text', (c) => c.notNull())
    .addColumn('skuid', 'text', (c) => c.notNull())
    .addColumn('skuname', 'text', (c) => c.notNull())
    .addColumn('skuimage', 'text', (c) => c.notNull())
    .addColumn('tracking_id', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('paid_fen', 'integer', (c) => c.notNull())
    .addColumn('commission_bp', 'integer', (c) => c.notNull())
    .addColumn('commission_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'integer', (c) => c.notNull())
    .addColumn('received_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('modified_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('sandbox_market_orders_item', ['market', 'order_no', 'item_no'])
    .execute();
  // Lets a reader fetch one market's orders changed within a time window, including old orders
  // whose status moved lately.
  await db.schema
    .createIndex('sandbox_market_orders_modified')
    .on('sandbox_market_orders')
    .columns(['market', 'modified_at'])
    .execute();

  // bill_no is the key, so a bill sent a second time cannot create a second transfer. outcome is
  // preset to 'success', while state must be given on insert.
  await db.schema
    .createTable('sandbox_transfers')
    .addColumn('bill_no', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo('success'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // With no foreign keys between these tables the database would accept any order; the list simply
  // runs opposite to up.
  for (const t of [
    'sandbox_transfers',
    'sandbox_market_orders',
    'order_sync_cursors',
    'grade_notices',
    'withdrawals',
    'ledger_entries',
    'wallets',
    'order_shares',
    'commission_orders',
    'issued_links',
    'job_queue',
    'job_schedules',
  ]) {
    // There is no ifExists here, so a table that is already gone makes the rollback fail at that
    // point.
    await db.schema.dropTable(t).execute();
  }
}
