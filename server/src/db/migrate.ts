import { Migrator, sql, type MigrationProvider } from 'kysely';
import type { Db } from './database.ts';
import { migrations } from './migrations/index.ts';
import { isPostgres } from './migrations/helpers.ts';
import { SCHEMA_LOCK_KEY } from './dialect.ts';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Migrations hold an advisory lock shared; dropping a schema takes it exclusive (dropSchema). Kysely's
 * migrator reads the catalog of every schema, and a schema dropped by another session halfway through that
 * read fails it with "schema … does not exist". Only tests drop schemas; in production nobody waits.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  if (!isPostgres(db)) return migrate(db);
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock_shared(${SCHEMA_LOCK_KEY})`.execute(conn);
    try {
      await migrate(db);
    } finally {
      await sql`select pg_advisory_unlock_shared(${SCHEMA_LOCK_KEY})`.execute(conn);
    }
  });
}

async function migrate(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours; with several
  // schemas in one database (each test app has its own) it would find another schema's tables and
  // skip creating its own.
  let schema: string | undefined;
  if (isPostgres(db)) {
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
    schema = r.rows[0]?.s ?? undefined;
  }
  // work of parallel branches lands in any order, so a database may already hold a later-dated migration than
  // one that arrives with a merge; each migration stands on its own, so the newcomer simply runs
  const migrator = new Migrator({
    db,
    provider,
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
