import type { Transaction } from 'kysely';
import type { Database, Db } from '../../../db/database.ts';

/** Runs `fn` in one transaction: all of it is written, or nothing. */
export function inTransaction<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}
