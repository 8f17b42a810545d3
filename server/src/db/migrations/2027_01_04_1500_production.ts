import type { Kysely } from 'kysely';

/** What several processes share: job retries and parking, rate-limit counters. */
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
