import type { Db } from '../../../db/database.ts';

/** One parked job as the audit log records it before a retry. */
export function parkedJobById(db: Db, id: number) {
  return db
    .selectFrom('job_queue')
    .select(['id', 'name', 'job_key', 'payload', 'attempts', 'last_error', 'created_at', 'updated_at'])
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst();
}
