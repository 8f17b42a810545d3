import type { Kysely } from 'kysely';

/** Operators, their roles, sessions and the audit log. */
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
