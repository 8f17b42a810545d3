import type { FastifyInstance } from 'fastify';
import type { AppContext, Module } from '../../context.ts';
import { purgeExpired } from './repository.ts';
import { LocalBucket } from '../../providers/storage/index.ts';
import { UNCLAIMED_KEEP_SEC, uploadsRepository } from '../bucket/index.ts';

const EVERY_SEC = 3600;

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
