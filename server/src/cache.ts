import type { Clock } from './clock.ts';

export interface CacheOptions {
  /** the most entries the whole store holds; the least recently used go first */
  maxEntries: number;
}

interface Entry {
  at: number;
  ttlMs: number;
  value: unknown;
}

/**
 * The app's one short-lived memory: answers and counts that are costly to make and read the same for a few
 * seconds. Time is `ctx.clock`'s. An entry is fresh while `at <= now < at + ttl`: one written while the clock ran
 * ahead (the sandbox's clock moves both ways) is over as soon as the clock is back. One eviction rule for
 * everything: the least recently used entry leaves when the store is full. Keys are texts; each user of the
 * store takes a scope of its own (`cache.scope('goods')`), so two never share a key by accident.
 */
export class TtlCache {
  private readonly map = new Map<string, Entry>();
  readonly maxEntries: number;

  constructor(
    private readonly clock: Clock,
    options: Partial<CacheOptions> = {},
  ) {
    this.maxEntries = options.maxEntries ?? 50_000;
  }

  get size(): number {
    return this.map.size;
  }

  /** The fresh value under `key`, or undefined. */
  get<T>(key: string): T | undefined {
    const e = this.map.get(key);
    if (!e) return undefined;
    const now = this.clock.nowMs();
    if (now < e.at || now - e.at >= e.ttlMs) {
      this.map.delete(key);
      return undefined;
    }
    // the map's order is the eviction order: a read moves the entry to the young end
    this.map.delete(key);
    this.map.set(key, e);
    return e.value as T;
  }

  /** Keeps `value` for `ttlMs`; a ttl of 0 or less keeps nothing. */
  set<T>(key: string, value: T, ttlMs: number): void {
    this.map.delete(key);
    if (!(ttlMs > 0) || this.maxEntries <= 0) return;
    this.map.set(key, { at: this.clock.nowMs(), ttlMs, value });
    while (this.map.size > this.maxEntries) this.map.delete(this.map.keys().next().value as string);
  }

  /**
   * The fresh value under `key`, or the result of `load`, kept for `ttlMs`. Concurrent callers share one load;
   * a load that fails is forgotten, so the next caller tries again.
   */
  memo<T>(key: string, ttlMs: number, load: () => Promise<T>): Promise<T> {
    const hit = this.get<Promise<T>>(key);
    if (hit !== undefined) return hit;
    const value = load();
    this.set(key, value, ttlMs);
    value.catch(() => {
      if (this.map.get(key)?.value === value) this.map.delete(key);
    });
    return value;
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  /** Forgets every key that starts with `prefix`. */
  deletePrefix(prefix: string): void {
    for (const k of this.map.keys()) if (k.startsWith(prefix)) this.map.delete(k);
  }

  clear(): void {
    this.map.clear();
  }

  /** A view of the store whose keys all start with `name:`. */
  scope(name: string): CacheScope {
    return new CacheScope(this, `${name}:`);
  }
}

/** One user's part of the store: the same calls, its keys kept apart from everyone else's. */
export class CacheScope {
  constructor(
    private readonly store: TtlCache,
    private readonly prefix: string,
  ) {}
  get<T>(key: string): T | undefined {
    return this.store.get<T>(this.prefix + key);
  }
  set<T>(key: string, value: T, ttlMs: number): void {
    this.store.set(this.prefix + key, value, ttlMs);
  }
  memo<T>(key: string, ttlMs: number, load: () => Promise<T>): Promise<T> {
    return this.store.memo(this.prefix + key, ttlMs, load);
  }
  delete(key: string): void {
    this.store.delete(this.prefix + key);
  }
  clear(): void {
    this.store.deletePrefix(this.prefix);
  }
}
