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

/**
 * Failures per key (a login name and a caller): a growing wait after a few, then the picture check. Kept in
 * memory like the rate limits: several processes each count their own share.
 */
export class Backoff {
  private keys = new Map<string, { fails: number; last: number }>();
  private lastSweep = 0;

  constructor(
    private readonly rule: BackoffRule,
    private readonly now: () => number,
  ) {}

  /** What the key must do before its next try: wait `waitMs`, or pass a picture check. */
  state(key: string): { waitMs: number; captcha: boolean } {
    const t = this.now();
    const k = this.keys.get(key);
    if (!this.remembered(k, t)) return { waitMs: 0, captcha: false };
    if (k.fails >= this.rule.captchaAfter) return { waitMs: 0, captcha: true };
    if (k.fails < this.rule.waitAfter) return { waitMs: 0, captcha: false };
    const wait = this.rule.baseWaitMs * 2 ** (k.fails - this.rule.waitAfter);
    return { waitMs: Math.max(0, k.last + wait - t), captcha: false };
  }

  /** Counts a failure; answers the state it leaves the key in. */
  fail(key: string): { waitMs: number; captcha: boolean } {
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
  private remembered(
    k: { fails: number; last: number } | undefined,
    t: number,
  ): k is { fails: number; last: number } {
    return k !== undefined && t >= k.last && t - k.last < this.rule.forgetMs;
  }

  private sweep(t: number): void {
    if (t >= this.lastSweep && t - this.lastSweep < this.rule.forgetMs) return;
    this.lastSweep = t;
    for (const [key, k] of this.keys) if (!this.remembered(k, t)) this.keys.delete(key);
  }
}
