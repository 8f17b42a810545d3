import type { AppContext } from '../../context.ts';
import { sharedLimiter } from '../../http/ratelimit.ts';
import { BucketRefusal, type LocalBucket } from '../../providers/storage/index.ts';
import { uploadsRepository } from './repository.ts';

/**
 * The local bucket's rules: per user a few uploads a minute, and a daily count and volume (refused in the
 * bucket's own words); a stored picture is recorded as the user's, so the sweep removes it unless a record
 * takes it.
 */
export function bucketService(ctx: AppContext, bucket: LocalBucket) {
  const uploads = uploadsRepository(ctx.db);
  const perMinute = sharedLimiter(ctx, 'bucket.uploads', ctx.config.limits.uploadsPerMin, 60_000);

  async function checkQuota(userId: number, bytes: number): Promise<void> {
    const used = await uploads.usage(userId, ctx.clock.nowSec() - 24 * 3600);
    const day = ctx.config.limits;
    if (used.files >= day.uploadsPerDay || used.bytes + bytes > day.uploadBytesPerDay) {
      throw new BucketRefusal(403, 'QuotaExceeded', 'the daily upload quota of this user is used up');
    }
    if (!(await perMinute.hit(`u${userId}`))) {
      throw new BucketRefusal(429, 'SlowDown', 'too many uploads, try again in a minute');
    }
  }

  return {
    /** Checks the user's allowance, stores the picture and records it; answers its public URL. */
    async store(key: string, userId: number, data: Buffer): Promise<string> {
      await checkQuota(userId, data.length);
      await bucket.store(key, data);
      await uploads.record(key, userId, data.length, ctx.clock.nowSec());
      return bucket.urlOf(key);
    },
  };
}

export type BucketService = ReturnType<typeof bucketService>;
