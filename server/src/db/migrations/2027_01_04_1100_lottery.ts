import type { Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

/** Lottery periods, rounds, entries and prizes. */
export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);
  const int = (c: any) => c.notNull().defaultTo(0);
  const text = (c: any) => c.notNull().defaultTo('');

  await withId(db.schema.createTable('plw_periods'), pgd)
    .addColumn('draw_day', 'text', (c) => c.notNull().unique())
    .addColumn('draw_at', 'integer', (c) => c.notNull())
    .addColumn('close_at', 'integer', (c) => c.notNull())
    .addColumn('prizes', 'text', (c) => c.notNull())
    .addColumn('places', 'integer', (c) => c.notNull())
    .addColumn('closed', 'integer', int)
    .addColumn('code', 'text', text)
    .addColumn('result_source', 'text', text)
    .addColumn('result_published_at', 'integer', int)
    .addColumn('result_recorded_at', 'integer', int)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('plw_rounds'), pgd)
    .addColumn('period_id', 'integer', (c) => c.notNull().references('plw_periods.id'))
    .addColumn('round_no', 'integer', (c) => c.notNull())
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('skuid', 'text', (c) => c.notNull())
    .addColumn('skuname', 'text', (c) => c.notNull())
    .addColumn('skuimage', 'text', (c) => c.notNull())
    .addColumn('value_fen', 'integer', (c) => c.notNull())
    .addColumn('places', 'integer', (c) => c.notNull())
    .addColumn('signup_cnt', 'integer', int)
    .addColumn('status', 'integer', int)
    .addColumn('opened_at', 'integer', int)
    .addColumn('close_at', 'integer', int)
    .addColumn('commit_json', 'text', text)
    .addColumn('commit_hash', 'text', text)
    .addColumn('entries_root', 'text', text)
    .addColumn('winner_user_id', 'integer', int)
    .addColumn('winner_number', 'text', text)
    .addColumn('drawn_at', 'integer', int)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('plw_rounds_no', ['period_id', 'round_no'])
    .execute();
  await db.schema
    .createIndex('plw_rounds_status')
    .on('plw_rounds')
    .columns(['status', 'period_id'])
    .execute();

  await db.schema
    .createTable('plw_entries')
    .addColumn('round_id', 'integer', (c) => c.notNull().references('plw_rounds.id'))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('plw_entries_pk', ['round_id', 'number'])
    .addUniqueConstraint('plw_entries_user', ['round_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('plw_entries_by_user')
    .on('plw_entries')
    .columns(['user_id', 'round_id'])
    .execute();

  // one open picture check per user; `state` open → passed (by a right answer) → gone (used by a sign-up)
  await db.schema
    .createTable('plw_captchas')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answer', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('plw_awards'), pgd)
    .addColumn('round_id', 'integer', (c) => c.notNull().unique().references('plw_rounds.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', text)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // the sandbox's stand-in for the public game's published results
  await db.schema
    .createTable('sandbox_plw_results')
    .addColumn('draw_day', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('published_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'sandbox_plw_results',
    'plw_awards',
    'plw_captchas',
    'plw_entries',
    'plw_rounds',
    'plw_periods',
  ])
    await db.schema.dropTable(t).ifExists().execute();
}
