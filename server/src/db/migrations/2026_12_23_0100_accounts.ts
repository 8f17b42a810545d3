/*
 * Alters users and adds tables that hang on it, so it can only run after users exists. Building
 * the unique index on mobile fails if two accounts already share a non-empty number, which stops
 * the migration. down removes the new tables, then the indexes, then the columns they cover.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

// Account area: profile extras, SMS codes and the sandbox outbox, number-change grants.
export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);
  // Existing rows get 0 at once; without a default, a NOT NULL column cannot be added to a table
  // that has rows.
  await db.schema
    .alterTable('users')
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Uniqueness comes from a separate index below, because SQLite cannot add a column with a UNIQUE
  // constraint to an existing table.
  await db.schema.alterTable('users').addColumn('wx_mini_openid', 'text').execute();
  // one account per number; users without a number keep the empty text
  await db.schema
    .createIndex('users_mobile_unique')
    .on('users')
    .column('mobile')
    .unique()
    .where(sql.ref('mobile'), '<>', '')
    .execute();
  // Needs no WHERE clause, unlike the index on mobile: absent values are NULL here, and NULLs do
  // not collide.
  await db.schema.createIndex('users_wx_mini_openid').on('users').column('wx_mini_openid').unique().execute();

  await withId(db.schema.createTable('sms_codes'), pgd)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    /** sha-256 of salt + code; the code itself is never stored */
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute();
  // One number's codes come out in time order without a sort.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

  // the sandbox's stand-in for the phones: what would have been delivered
  await withId(db.schema.createTable('sms_outbox'), pgd)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();

  // The user is the primary key, so a user holds one grant at a time and a second one has to
  // replace the first.
  await db.schema
    .createTable('mobile_change_grants')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mobile_change_grants').execute();
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('sms_codes').execute();
  // SQLite refuses to drop a column that an index still uses, so this goes before wx_mini_openid.
  // users_mobile_unique must be dropped by name, since mobile itself stays.
  await db.schema.dropIndex('users_wx_mini_openid').execute();
  await db.schema.dropIndex('users_mobile_unique').execute();
  await db.schema.alterTable('users').dropColumn('wx_mini_openid').execute();
  await db.schema.alterTable('users').dropColumn('gender').execute();
}
