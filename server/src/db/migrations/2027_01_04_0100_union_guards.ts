import { type Kysely } from 'kysely';
import { withId, isPostgres } from './helpers.ts';

// Guards of the leader programme: the history of leader switches, ranking rewards that wait for an
// operator, the operator's audit trail, and what an application was paid (to give it back on rejection).
export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);
  await db.schema
    .alterTable('union_applications')
    .addColumn('paid_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('union_applications')
    .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db.schema.createTable('union_bind_switches'), pgd)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('from_id', 'integer', (c) => c.notNull())
    .addColumn('to_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('union_bind_switches_user')
    .on('union_bind_switches')
    .columns(['user_id', 'created_at'])
    .execute();

  await withId(db.schema.createTable('union_rank_proposals'), pgd)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('participants', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // one proposal per ranking and month, however often the job runs
  await db.schema
    .createIndex('union_rank_proposals_ranking')
    .on('union_rank_proposals')
    .columns(['kind', 'period'])
    .unique()
    .execute();

  await withId(db.schema.createTable('union_audit'), pgd)
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('union_audit_ref').on('union_audit').columns(['ref']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['union_audit', 'union_rank_proposals', 'union_bind_switches'])
    await db.schema.dropTable(t).ifExists().execute();
  await db.schema.alterTable('union_applications').dropColumn('refund_fen').execute();
  await db.schema.alterTable('union_applications').dropColumn('paid_fen').execute();
}
