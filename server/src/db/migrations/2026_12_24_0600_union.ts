/*
 * Extends two existing tables, union_applications and ledger_entries, adds three new ones, and
 * indexes users by inviter. It therefore has to run after the migrations that create those tables.
 * Going down, the new tables can be dropped whole, but the additions to older tables must be taken
 * off one at a time.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

// The leader programme: the application's own columns, grades with their origin, redeem codes, rewards, and
// the indexes the team lists walk.
export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);
  const cols: [string, 'text' | 'integer', string | number][] = [
    ['username', 'text', ''],
    ['mobile', 'text', ''],
    ['invitor_id', 'integer', 0],
    ['authcode', 'text', ''],
    ['reason', 'text', ''],
    ['told', 'integer', 1],
    ['paid_order', 'text', ''],
    ['reviewed_at', 'integer', 0],
  ];
  // Rows may already exist, and a NOT NULL column can be added to them only with a default: an
  // older application gets told = 1 and reviewed_at = 0. Each column has its own statement because
  // SQLite adds one per ALTER TABLE.
  for (const [name, type, dflt] of cols) {
    await db.schema
      .alterTable('union_applications')
      .addColumn(name, type, (c) => c.notNull().defaultTo(dflt))
      .execute();
  }
  // one open application per user, even when two submissions race
  await sql`create unique index union_applications_open on union_applications (user_id) where review = 1`.execute(
    db,
  );
  await db.schema
    .alterTable('ledger_entries')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Keyed by user, so there is one current grade per user and a change of grade has to update the
  // row rather than add another.
  await db.schema
    .createTable('union_grades')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('union_type', 'integer', (c) => c.notNull())
    .addColumn('granted_at', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'integer', (c) => c.notNull())
    .addColumn('first_invitor_id', 'integer', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .execute();
  // Fixes the inviter first, then walks first_at, so a period of one inviter's rows is a single
  // range.
  await db.schema
    .createIndex('union_grades_invitor')
    .on('union_grades')
    .columns(['first_invitor_id', 'first_at'])
    .execute();
  // The index above cannot serve a period across all inviters, as it leads with first_invitor_id.
  await db.schema.createIndex('union_grades_first').on('union_grades').columns(['first_at']).execute();

  // used_by has no foreign key, since its default 0 stands for no user row. Deleting a user
  // therefore leaves the code's record in place.
  await withId(db.schema.createTable('redeem_codes'), pgd)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('union_type', 'integer', (c) => c.notNull())
    .addColumn('is_apply', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('used_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // ref is unique over the whole table, not per user, so writing the same ref twice fails even for
  // different users.
  await withId(db.schema.createTable('union_rewards'), pgd)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('union_rewards_user').on('union_rewards').columns(['user_id', 'id']).execute();

  // the leaders of a team are found among few rows: members by inviter and grade
  await db.schema
    .createIndex('users_invitor_grade')
    .on('users')
    .columns(['invitor_id', 'union_type'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // users outlives this migration, so its index has to be dropped by name, whereas those of
  // union_grades vanish with their table.
  await db.schema.dropIndex('users_invitor_grade').ifExists().execute();
  await db.schema.dropIndex('users_invitor_created').ifExists().execute();
  for (const t of ['union_rewards', 'redeem_codes', 'union_grades'])
    await db.schema.dropTable(t).ifExists().execute();
  // Dropping a column discards its values: running up again brings back the defaults, not the old
  // reasons.
  await db.schema.alterTable('ledger_entries').dropColumn('reason').execute();
  await db.schema.dropIndex('union_applications_open').ifExists().execute();
  for (const c of [
    'username',
    'mobile',
    'invitor_id',
    'authcode',
    'reason',
    'told',
    'paid_order',
    'reviewed_at',
  ])
    await db.schema.alterTable('union_applications').dropColumn(c).execute();
}
