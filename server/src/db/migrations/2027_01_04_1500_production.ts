import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

/** What several processes share: rate-limit counters, and push frames too large for a notification. */
export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);
  await db.schema
    .createTable('rate_counters')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // milliseconds of the app clock: past what 32 bits hold
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['name', 'key'])
    .execute();
  await db.schema.createIndex('rate_counters_start').on('rate_counters').column('window_start').execute();

  await withId(db.schema.createTable('push_frames'), pgd)
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_frames_created').on('push_frames').column('created_at').execute();

  // the operator's list of parked jobs, newest first
  await db.schema
    .createIndex('job_queue_parked')
    .on('job_queue')
    .columns(['state', 'updated_at'])
    .where(sql.ref('state'), '=', 'failed')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('job_queue_parked').execute();
  await db.schema.dropTable('push_frames').execute();
  await db.schema.dropTable('rate_counters').execute();
}
