import type { CacheScope, TtlCache } from '../cache.ts';
import type { Clock } from '../clock.ts';
import type { Db, DialectName } from '../db/database.ts';
import { countFailure, countHit, forgetKey, sweepWindows, windowOf } from '../db/ratecounters.ts';
import { Backoff, backoffState, type BackoffRule, type BackoffState } from './backoff.ts';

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
 * Fixed-window counters kept in memory, for one process (SQLite serves one). Where several processes share
 * a PostgreSQL database, `sharedLimiter` counts in the database instead.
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

/** A limit whose count may live outside the process: the same three questions, answered later. */
export interface SharedLimiter {
  hit(key: string): Promise<boolean>;
  retryAfter(key: string): Promise<number>;
  reset(key: string): Promise<void>;
}

/** A limiter in this process's memory, asked as a shared one. */
export function inProcess(l: Limiter): SharedLimiter {
  return {
    hit: async (key) => l.hit(key),
    retryAfter: async (key) => l.retryAfter(key),
    reset: async (key) => l.reset(key),
  };
}

/**
 * Fixed windows counted in PostgreSQL (table rate_counters), so a limit holds however many processes serve
 * it: one upsert per hit. The windows of the same limit are swept at most once a window.
 */
export class PgLimiter implements SharedLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    /** what the counts of this limit are filed under; two limits never share one */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async hit(key: string): Promise<boolean> {
    const t = this.now();
    this.sweep(t);
    const w = await countHit(this.db, this.name, key, t, this.max, this.windowMs);
    return w.hits <= this.max;
  }

  async retryAfter(key: string): Promise<number> {
    const t = this.now();
    const w = await windowOf(this.db, this.name, key);
    const open = w !== undefined && t >= w.start && t - w.start < this.windowMs;
    return open && w.hits >= this.max ? w.start + this.windowMs - t : 0;
  }

  async reset(key: string): Promise<void> {
    await forgetKey(this.db, this.name, key);
  }

  private sweep(t: number): void {
    if (t >= this.lastSweep && t - this.lastSweep < this.windowMs) return;
    this.lastSweep = t;
    // a sweep that fails leaves rows that the next one removes; the hit itself does not wait for it
    sweepWindows(this.db, this.name, t, this.windowMs).catch(() => undefined);
  }
}

/** What a limit needs from the app: its database, and the clock and cache of the app. */
export interface LimitHost {
  db: Db;
  dialect: DialectName;
  clock: Clock;
  cache: TtlCache;
}

/**
 * The limiter for `name`: counted in the database on PostgreSQL, where several processes may serve; in
 * this process otherwise — in the app's cache when `cached` (every service object of the app that makes it
 * shares the count), else in a map of its own.
 */
export function sharedLimiter(
  host: LimitHost,
  name: string,
  max: number,
  windowMs: number,
  opts: { cached?: boolean } = {},
): SharedLimiter {
  const now = () => host.clock.nowMs();
  if (host.dialect === 'postgres') return new PgLimiter(host.db, name, max, windowMs, now);
  return inProcess(
    opts.cached
      ? new CachedLimiter(host.cache.scope(`limit:${name}`), max, windowMs, now)
      : new RateLimiter(max, windowMs, now),
  );
}

/** Failures per key with their growing wait (http/backoff.ts), asked of a store outside the process. */
export interface SharedBackoff {
  state(key: string): Promise<BackoffState>;
  fail(key: string): Promise<BackoffState>;
  reset(key: string): Promise<void>;
}

/** The failures counted in PostgreSQL (rate_counters, under `backoff:<name>`): one upsert per failure. */
export class PgBackoff implements SharedBackoff {
  private readonly name: string;
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    name: string,
    private readonly rule: BackoffRule,
    private readonly now: () => number,
  ) {
    this.name = `backoff:${name}`;
  }

  async state(key: string): Promise<BackoffState> {
    const w = await windowOf(this.db, this.name, key);
    return backoffState(this.rule, w && { fails: w.hits, last: w.start }, this.now());
  }

  async fail(key: string): Promise<BackoffState> {
    const t = this.now();
    if (t < this.lastSweep || t - this.lastSweep >= this.rule.forgetMs) {
      this.lastSweep = t;
      sweepWindows(this.db, this.name, t, this.rule.forgetMs).catch(() => undefined);
    }
    return backoffState(this.rule, await countFailure(this.db, this.name, key, t, this.rule.forgetMs), t);
  }

  async reset(key: string): Promise<void> {
    await forgetKey(this.db, this.name, key);
  }
}

/** The failures of `name`: in the database on PostgreSQL, where several processes may serve; else here. */
export function sharedBackoff(host: LimitHost, name: string, rule: BackoffRule): SharedBackoff {
  const now = () => host.clock.nowMs();
  if (host.dialect === 'postgres') return new PgBackoff(host.db, name, rule, now);
  const b = new Backoff(rule, now);
  return {
    state: async (key) => b.state(key),
    fail: async (key) => b.fail(key),
    reset: async (key) => b.reset(key),
  };
}
