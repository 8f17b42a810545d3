import type { Kysely } from 'kysely';

/** Lottery periods, rounds, entries and prizes. */
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
