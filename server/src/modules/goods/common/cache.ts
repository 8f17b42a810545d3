/**
 * Marketplace answers change slowly (prices and coupons update every few minutes at the source) while the same
 * lists are asked for over and over (the home feed, hot keywords, popular goods). A short-lived, bounded cache
 * of provider answers keeps repeated requests off the marketplaces and the database. Nothing per user is cached.
 */
export interface CacheOptions {
  ttlMs: number;
  maxEntries: number;
}

export const CACHE_DEFAULTS: CacheOptions = { ttlMs: 60_000, maxEntries: 2_000 };

export class AnswerCache {
  private readonly map = new Map<string, { at: number; value: Promise<unknown> }>();
  constructor(public options: CacheOptions = { ...CACHE_DEFAULTS }) {}

  /** The cached answer for `key`, or the result of `load` (shared by concurrent callers, dropped on failure). */
  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const { ttlMs, maxEntries } = this.options;
    if (ttlMs <= 0 || maxEntries <= 0) return load();
    const now = Date.now();
    const hit = this.map.get(key);
    if (hit && now - hit.at < ttlMs) {
      // refresh its place: the map's order is the eviction order
      this.map.delete(key);
      this.map.set(key, hit);
      return hit.value as Promise<T>;
    }
    const value = load();
    this.map.delete(key);
    this.map.set(key, { at: now, value });
    value.catch(() => this.map.delete(key));
    while (this.map.size > maxEntries) this.map.delete(this.map.keys().next().value as string);
    return value;
  }

  clear(): void {
    this.map.clear();
  }
}

const caches = new WeakMap<object, AnswerCache>();

/** One cache per database (so every test app has its own). */
export function answerCache(db: object): AnswerCache {
  let c = caches.get(db);
  if (!c) {
    c = new AnswerCache();
    caches.set(db, c);
  }
  return c;
}
