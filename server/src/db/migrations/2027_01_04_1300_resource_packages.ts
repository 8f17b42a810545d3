import type { Kysely } from 'kysely';

/** Resource packages of the app and their manifests. */
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
