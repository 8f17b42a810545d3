import type { CacheScope } from '../cache.ts';

/** What a limit answers: whether one more hit fits, and how long until one would. */
export interface Limiter {
  /** Counts one hit for the key; false when the key is over its limit in this window. */
  hit(key: string): boolean;
  /** Remaining wait in ms before the key may hit again (0 when it may now). */
  retryAfter(key: string): number;
  reset(key: string): void;
}

interface Window {
  start: number;
  count: number;
}

/**
 * Whether a window that opened at `start` still runs at `t`. One that starts in the future is over: the
 * sandbox's clock moves both ways, and a window opened while it ran ahead must not outlive its return.
 */
function running(w: Window | undefined, t: number, windowMs: number): w is Window {
  return w !== undefined && t >= w.start && t - w.start < windowMs;
}

/** Where a limiter keeps its windows. */
interface WindowStore {
  get(key: string): Window | undefined;
  set(key: string, w: Window): void;
  delete(key: string): void;
}

/** Fixed-window counting over a store of windows. */
abstract class WindowLimiter implements Limiter {
  constructor(
    protected readonly max: number,
    protected readonly windowMs: number,
    protected readonly now: () => number,
    private readonly store: WindowStore,
  ) {}

  hit(key: string): boolean {
    const t = this.now();
    const w = this.store.get(key);
    if (!running(w, t, this.windowMs)) {
      this.store.set(key, { start: t, count: 1 });
      return true;
    }
    if (w.count >= this.max) return false;
    w.count++;
    return true;
  }

  retryAfter(key: string): number {
    const t = this.now();
    const w = this.store.get(key);
    if (!running(w, t, this.windowMs) || w.count < this.max) return 0;
    return w.start + this.windowMs - t;
  }

  reset(key: string): void {
    this.store.delete(key);
  }
}

/**
 * Fixed-window counters kept in memory. One process serves one limiter; several processes would each count
 * their own share, which errs on the lenient side and is acceptable for abuse limits (not for money).
 */
export class RateLimiter extends WindowLimiter {
  private lastSweep = 0;

  constructor(max: number, windowMs: number, now: () => number) {
    const windows = new Map<string, Window>();
    super(max, windowMs, now, {
      get: (key) => windows.get(key),
      set: (key, w) => {
        this.sweep(windows, w.start);
        windows.set(key, w);
      },
      delete: (key) => windows.delete(key),
    });
  }

  private sweep(windows: Map<string, Window>, t: number): void {
    if (t >= this.lastSweep && t - this.lastSweep < this.windowMs) return;
    this.lastSweep = t;
    for (const [k, w] of windows) if (!running(w, t, this.windowMs)) windows.delete(k);
  }
}

/**
 * The same fixed windows kept in the app's cache, so every service object of one app that makes such a
 * limiter shares its counts (the cache's clock is the app's, and its entries end with their window).
 */
export class CachedLimiter extends WindowLimiter {
  constructor(store: CacheScope, max: number, windowMs: number, now: () => number) {
    super(max, windowMs, now, {
      get: (key) => store.get<Window>(key),
      set: (key, w) => store.set(key, w, windowMs),
      delete: (key) => store.delete(key),
    });
  }
}
