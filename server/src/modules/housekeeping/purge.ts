import type { FastifyInstance } from 'fastify';
import type { AppContext, Module } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { LocalBucket } from '../../providers/storage/index.ts';
import { UNCLAIMED_KEEP_SEC, uploadsRepository } from '../bucket/uploads.ts';

/** SMS codes and the sandbox outbox are kept a day: long past every limit that counts them (10 minutes). */
export const SMS_KEEP_SEC = 24 * 3600;
const EVERY_SEC = 3600;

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

/**
 * Removes uploaded objects that no record took within a day (an avatar takes its picture), in batches so a
 * backlog never holds the database for long. Answers how many went.
 */
export async function purgeUnusedUploads(ctx: AppContext, now = ctx.clock.nowSec()): Promise<number> {
  const bucket = ctx.providers.storage;
  if (!(bucket instanceof LocalBucket)) return 0;
  const uploads = uploadsRepository(ctx.db);
  let n = 0;
  for (;;) {
    const keys = await uploads.unclaimedBefore(now - UNCLAIMED_KEEP_SEC, 200);
    for (const key of keys) {
      // the row goes first: an avatar set in between keeps its picture
      if (await uploads.forgetUnclaimed(key)) {
        await bucket.remove(key);
        n++;
      }
    }
    if (keys.length < 200) return n;
  }
}

/** Once at start and then hourly, so short-lived rows do not pile up over months of running. */
export const housekeepingModule: Module = {
  name: 'housekeeping',
  register(app: FastifyInstance, ctx: AppContext) {
    ctx.jobs.schedule('housekeeping.purge', EVERY_SEC, async () => {
      const n = {
        ...(await purgeExpired(ctx.db, ctx.clock.nowSec())),
        uploads: await purgeUnusedUploads(ctx),
      };
      if (Object.values(n).some((v) => v > 0)) app.log.info({ purged: n }, 'expired rows purged');
    });
  },
};
