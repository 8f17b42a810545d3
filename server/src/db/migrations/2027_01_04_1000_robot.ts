import type { Kysely } from 'kysely';

/** The cloud robot's accounts, groups, friends, posting schedule and messages. */
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
