import type { Db } from '../../db/database.ts';

/** SMS codes and the sandbox outbox are kept a day: long past every limit that counts them (10 minutes). */
export const SMS_KEEP_SEC = 24 * 3600;

/** Deletes the rows nobody can use any more; answers how many of each went. */
export async function purgeExpired(db: Db, now: number): Promise<Record<string, number>> {
  const gone = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);
  return {
    sessions: gone(await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()),
    sms_codes: gone(
      await db
        .deleteFrom('sms_codes')
        .where('created_at', '<', now - SMS_KEEP_SEC)
        .executeTakeFirst(),
    ),
    sms_outbox: gone(
      await db
        .deleteFrom('sms_outbox')
        .where('created_at', '<', now - SMS_KEEP_SEC)
        .executeTakeFirst(),
    ),
    mobile_change_grants: gone(
      await db.deleteFrom('mobile_change_grants').where('expires_at', '<=', now).executeTakeFirst(),
    ),
    taobao_auth_states: gone(
      await db.deleteFrom('taobao_auth_states').where('expires_at', '<=', now).executeTakeFirst(),
    ),
    captchas: gone(await db.deleteFrom('captchas').where('expires_at', '<=', now).executeTakeFirst()),
  };
}
