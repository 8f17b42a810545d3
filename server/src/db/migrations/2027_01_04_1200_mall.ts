import type { Kysely } from 'kysely';

/** Mall orders, addresses and stock holds. */
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
