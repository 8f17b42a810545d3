import type { Kysely } from 'kysely';

// Account-area tables (SMS codes, grants …).
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
