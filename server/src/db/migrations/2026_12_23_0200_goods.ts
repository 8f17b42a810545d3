import type { Kysely } from 'kysely';

// Shopping-guide tables (catalog, categories, collections …).
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
