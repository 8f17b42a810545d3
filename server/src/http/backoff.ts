export interface BackoffRule {
  /** failures before the first wait */
  waitAfter: number;
  /** the first wait; each further failure doubles it */
  baseWaitMs: number;
  /** failures from which every try needs the picture check instead */
  captchaAfter: number;
  /** a key's failures are forgotten this long after its last one */
  forgetMs: number;
}

export interface BackoffState {
  waitMs: number;
  captcha: boolean;
}

/** A key's failures: how many, and when the last one was (ms). */
export interface Failures {
  fails: number;
  last: number;
}

/** A failure counted "in the future" (the sandbox clock ran ahead and came back) is forgotten. */
export function remembered(rule: BackoffRule, k: Failures | undefined, t: number): k is Failures {
  return k !== undefined && t >= k.last && t - k.last < rule.forgetMs;
}

/** What failures `k` ask of the next try at `t`: a wait, or the picture check. */
export function backoffState(rule: BackoffRule, k: Failures | undefined, t: number): BackoffState {
  if (!remembered(rule, k, t)) return { waitMs: 0, captcha: false };
  if (k.fails >= rule.captchaAfter) return { waitMs: 0, captcha: true };
  if (k.fails < rule.waitAfter) return { waitMs: 0, captcha: false };
  const wait = rule.baseWaitMs * 2 ** (k.fails - rule.waitAfter);
  return { waitMs: Math.max(0, k.last + wait - t), captcha: false };
}

/**
 * Failures per key (a login name and a caller): a growing wait after a few, then the picture check. Kept in
 * memory, for one process; `sharedBackoff` (ratelimit.ts) counts in PostgreSQL where several serve.
 */
export class Backoff {
  private keys = new Map<string, Failures>();
  private lastSweep = 0;

  constructor(
    private readonly rule: BackoffRule,
    private readonly now: () => number,
  ) {}

  /** What the key must do before its next try: wait `waitMs`, or pass a picture check. */
  state(key: string): BackoffState {
    return backoffState(this.rule, this.keys.get(key), this.now());
  }

  /** Counts a failure; answers the state it leaves the key in. */
  fail(key: string): BackoffState {
    const t = this.now();
    this.sweep(t);
    const k = this.keys.get(key);
    const fails = this.remembered(k, t) ? k.fails + 1 : 1;
    this.keys.set(key, { fails, last: t });
    return this.state(key);
  }

  reset(key: string): void {
    this.keys.delete(key);
  }

  /** A failure counted "in the future" (the sandbox clock ran ahead and came back) is forgotten. */
  private remembered(k: Failures | undefined, t: number): k is Failures {
    return remembered(this.rule, k, t);
  }

  private sweep(t: number): void {
    if (t >= this.lastSweep && t - this.lastSweep < this.rule.forgetMs) return;
    this.lastSweep = t;
    for (const [key, k] of this.keys) if (!this.remembered(k, t)) this.keys.delete(key);
  }
}
