/*
 * Creates the tables that the account and goods migrations build on. up makes users first, because
 * sessions carries a foreign key to users.id, and down drops in the opposite order for the same
 * reason. The dialect flag only reaches withId, which supplies the id column; the rest of the
 * schema is identical on SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);
  // The unique columns username, wx_openid and apple_sub are nullable on purpose: both databases
  // treat NULLs as distinct, so many users can lack one. An empty-string default, as on mobile,
  // would collide at the second user.
  await withId(db.schema.createTable('users'), pgd)
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('union_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_member', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invitor_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wx_openid', 'text', (c) => c.unique())
    .addColumn('wx_unionid', 'text')
    .addColumn('apple_sub', 'text', (c) => c.unique())
    .addColumn('is_auth_userinfo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_authority', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('push_cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_mobile').on('users').column('mobile').execute();
  await db.schema.createIndex('users_invitor').on('users').column('invitor_id').execute();

  // In SQLite the cascade acts only on connections that have foreign keys switched on.
  await withId(db.schema.createTable('sessions'), pgd)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  // The unique constraint already indexes token_hash, but PostgreSQL does not index a referencing
  // column by itself.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('settings').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
