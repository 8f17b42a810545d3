/**
 * Marketplace answers change slowly (prices and coupons update every few minutes at the source) while the same
 * lists are asked for over and over (the home feed, hot keywords, popular goods). A short-lived, bounded share
 * of the app's store (`ctx.cache`) keeps repeated requests off the marketplaces and the database. Nothing per
 * user is kept.
 */
import type { CacheScope } from '../../../cache.ts';

export interface AnswerCacheOptions {
  ttlMs: number;
  /** the most answers the goods keep; the least recently used go first */
  maxEntries: number;
}

export const CACHE_DEFAULTS: Readonly<AnswerCacheOptions> = { ttlMs: 60_000, maxEntries: 2_000 };

/** The scope of the app's store the goods answers are kept under. */
export const ANSWERS_SCOPE = 'goods';

export class AnswerCache {
  /** the keys this cache wrote, least recently used first (the store's own bound is for everything at once) */
  private readonly keys = new Set<string>();

  constructor(
    private readonly store: CacheScope,
    /** read at every call, so a test or a bench may change them on a running app */
    readonly options: AnswerCacheOptions = { ...CACHE_DEFAULTS },
  ) {}

  /** The kept answer for `key`, or the result of `load` (shared by concurrent callers, dropped on failure). */
  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const { ttlMs, maxEntries } = this.options;
    if (ttlMs <= 0 || maxEntries <= 0) return load();
    const keys = this.keys;
    keys.delete(key);
    keys.add(key);
    if (keys.size > maxEntries) {
      const oldest = keys.values().next().value as string;
      keys.delete(oldest);
      this.store.delete(oldest);
    }
    return this.store.memo(key, ttlMs, load);
  }

  clear(): void {
    this.keys.clear();
    this.store.clear();
  }
}
