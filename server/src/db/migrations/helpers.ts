import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** SQLite and PostgreSQL spell a few column kinds differently; migrations ask which one they run on. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function withId<T extends string>(t: CreateTableBuilder<T, never>, pgDialect: boolean) {
  return pgDialect
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
