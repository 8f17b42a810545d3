import type { Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

/** The cloud robot's accounts, groups, friends, posting schedule and messages. */
export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);
  const int = (c: any) => c.notNull().defaultTo(0);
  const text = (c: any) => c.notNull().defaultTo('');

  await withId(db.schema.createTable('robot_accounts'), pgd)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('wxid', 'text', text)
    .addColumn('name', 'text', text)
    .addColumn('avatar', 'text', text)
    .addColumn('online', 'integer', int)
    .addColumn('expire_at', 'integer', int)
    .addColumn('sendgoods_interval', 'integer', (c) => c.notNull().defaultTo(40))
    .addColumn('sendgoods_cats', 'text', text)
    .addColumn('sendgoods_skutype', 'text', text)
    .addColumn('login_ref', 'text', text)
    .addColumn('login_at', 'integer', int)
    .addColumn('pause_until', 'integer', int)
    .addColumn('pause_reason', 'text', text)
    .addColumn('day_key', 'integer', int)
    .addColumn('day_count', 'integer', int)
    .addColumn('synced_at', 'integer', int)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // the robot service names a WeChat by its wxid: one of our accounts holds it at a time
  await db.schema.createIndex('robot_accounts_wxid').on('robot_accounts').column('wxid').execute();

  await withId(db.schema.createTable('robot_rooms'), pgd)
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('robot_accounts.id').onDelete('cascade'),
    )
    .addColumn('wxid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', text)
    .addColumn('avatar', 'text', text)
    .addColumn('sendgoods', 'integer', int)
    .addColumn('keyreply', 'integer', int)
    .addColumn('owner_user_id', 'integer', int)
    .addColumn('position_id', 'integer', int)
    .addColumn('next_slot', 'integer', int)
    .addColumn('next_post_at', 'integer', int)
    .addColumn('day_key', 'integer', int)
    .addColumn('day_count', 'integer', int)
    .addColumn('last_manual_at', 'integer', int)
    .addColumn('present', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('robot_rooms_wxid', ['account_id', 'wxid'])
    .execute();
  // the scheduler's question every round: which posting groups are due
  await db.schema
    .createIndex('robot_rooms_due')
    .on('robot_rooms')
    .columns(['sendgoods', 'next_post_at'])
    .execute();
  await db.schema.createIndex('robot_rooms_position').on('robot_rooms').column('position_id').execute();

  await withId(db.schema.createTable('robot_contacts'), pgd)
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('robot_accounts.id').onDelete('cascade'),
    )
    .addColumn('wxid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', text)
    .addColumn('avatar', 'text', text)
    .addColumn('keyreply', 'integer', int)
    .addColumn('present', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('robot_contacts_wxid', ['account_id', 'wxid'])
    .execute();

  await withId(db.schema.createTable('robot_sends'), pgd)
    .addColumn('send_key', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('target', 'text', text)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer', int)
    .addColumn('slot', 'integer', int)
    .addColumn('text', 'text', text)
    .addColumn('images', 'text', text)
    .addColumn('link', 'text', text)
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('error', 'text', text)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'integer', int)
    .execute();
  await db.schema
    .createIndex('robot_sends_claimed')
    .on('robot_sends')
    .columns(['state', 'created_at'])
    .execute();
  await db.schema
    .createIndex('robot_sends_account')
    .on('robot_sends')
    .columns(['account_id', 'kind', 'created_at'])
    .execute();

  await db.schema
    .createTable('robot_inbox_keys')
    .addColumn('inbox_key', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('robot_inbox_keys_age').on('robot_inbox_keys').column('created_at').execute();

  await withId(db.schema.createTable('robot_keywords'), pgd)
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('image', 'text', text)
    .addColumn('reply', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute();

  await db.schema
    .createTable('robot_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', int)
    .execute();

  await withId(db.schema.createTable('curated_posts'), pgd)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('images', 'text', text)
    .addColumn('skutype', 'text', text)
    .addColumn('skuid', 'text', text)
    .addColumn('skuname', 'text', text)
    .addColumn('category_id', 'integer', int)
    .addColumn('share_cnt', 'integer', int)
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('curated_posts_feed')
    .on('curated_posts')
    .columns(['kind', 'createtime'])
    .execute();

  await db.schema
    .createTable('sandbox_wx_logins')
    .addColumn('ref', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('wxid', 'text', text)
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('qr_text', 'text', text)
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('sandbox_wx_accounts')
    .addColumn('wxid', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', text)
    .addColumn('avatar', 'text', text)
    .addColumn('online', 'integer', int)
    .addColumn('restricted_until', 'integer', int)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await withId(db.schema.createTable('sandbox_wx_chats'), pgd)
    .addColumn('owner_wxid', 'text', (c) => c.notNull())
    .addColumn('wxid', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', text)
    .addColumn('avatar', 'text', text)
    .addUniqueConstraint('sandbox_wx_chats_wxid', ['owner_wxid', 'wxid'])
    .execute();
  await withId(db.schema.createTable('sandbox_wx_messages'), pgd)
    .addColumn('owner_wxid', 'text', (c) => c.notNull())
    .addColumn('chat', 'text', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('sender', 'text', text)
    .addColumn('text', 'text', text)
    .addColumn('images', 'text', text)
    .addColumn('msg_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('sandbox_wx_messages_msg', ['owner_wxid', 'direction', 'msg_id'])
    .execute();
  await db.schema
    .createIndex('sandbox_wx_messages_chat')
    .on('sandbox_wx_messages')
    .columns(['owner_wxid', 'chat', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'sandbox_wx_messages',
    'sandbox_wx_chats',
    'sandbox_wx_accounts',
    'sandbox_wx_logins',
    'curated_posts',
    'robot_categories',
    'robot_keywords',
    'robot_inbox_keys',
    'robot_sends',
    'robot_contacts',
    'robot_rooms',
    'robot_accounts',
  ])
    await db.schema.dropTable(t).execute();
}
