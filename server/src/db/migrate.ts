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
      // Replicas of a deploy start together: one migrates its schema, the others wait here and then find
      // nothing left to do. Keyed by schema, so apps on schemas of their own (the tests) never wait.
      await sql`select pg_advisory_lock(${MIGRATE_LOCK_CLASS}, hashtext(current_schema()))`.execute(conn);
      try {
        await migrate(db);
      } finally {
        await sql`select pg_advisory_unlock(${MIGRATE_LOCK_CLASS}, hashtext(current_schema()))`.execute(conn);
      }
    } finally {
      await sql`select pg_advisory_unlock_shared(${SCHEMA_LOCK_KEY})`.execute(conn);
    }
  });
}

/** The first half of the two-part advisory lock key around migrations (the second is the schema's). */
const MIGRATE_LOCK_CLASS = 7_402_312;

/** Whether the database answers at all. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** Names of the migrations this build has that the database has not applied. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  let applied: Set<string>;
  try {
    const r = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    applied = new Set(r.rows.map((row) => row.name));
  } catch {
    applied = new Set();
  }
  return Object.keys(migrations).filter((name) => !applied.has(name));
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
