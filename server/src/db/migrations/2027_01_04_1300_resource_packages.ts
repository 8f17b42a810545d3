import type { Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

/** Resource packages of the app and their manifests, the versions offered per platform, and rollback reports. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('resource_packages')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('containers', 'text', (c) => c.notNull())
    .addColumn('signed', 'text', (c) => c.notNull())
    .addColumn('key_id', 'text', (c) => c.notNull())
    .addColumn('file_count', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('platform', 'integer', (c) => c.primaryKey())
    .addColumn('pkg_version', 'text', (c) => c.notNull())
    .addColumn('pkg_url', 'text', (c) => c.notNull())
    .addColumn('res_seq', 'integer', (c) => c.references('resource_packages.seq'))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('resource_reports'), isPostgres(db))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('running', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('resource_reports_seq').on('resource_reports').columns(['seq', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['resource_reports', 'app_versions', 'resource_packages']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
