import { describe, expect, it } from 'vitest';
import { TtlCache } from '../cache.ts';
import { Backoff } from './backoff.ts';
import { CachedLimiter, RateLimiter, type Limiter } from './ratelimit.ts';

function limiter(max: number, windowMs: number) {
  const clock = { t: 1_000_000 };
  return { clock, l: new RateLimiter(max, windowMs, () => clock.t) };
}

describe('RateLimiter', () => {
  it('allows max hits per window, then refuses until the window has passed', () => {
    const { clock, l } = limiter(3, 60_000);
    expect([l.hit('a'), l.hit('a'), l.hit('a'), l.hit('a')]).toEqual([true, true, true, false]);
    clock.t += 59_000;
    expect(l.hit('a')).toBe(false);
    expect(l.retryAfter('a')).toBe(1_000);
    clock.t += 1_000;
    expect(l.hit('a')).toBe(true);
    expect(l.retryAfter('a')).toBe(0);
  });

  it('counts each key apart, and a reset frees one key only', () => {
    const { l } = limiter(1, 60_000);
    expect([l.hit('a'), l.hit('b'), l.hit('a'), l.hit('b')]).toEqual([true, true, false, false]);
    l.reset('a');
    expect([l.hit('a'), l.hit('b')]).toEqual([true, false]);
  });

  it('refused hits do not stretch the window', () => {
    const { clock, l } = limiter(1, 1_000);
    l.hit('a');
    for (let i = 0; i < 5; i++) {
      clock.t += 100;
      expect(l.hit('a')).toBe(false);
    }
    clock.t += 500;
    expect(l.hit('a')).toBe(true);
  });
});

describe('a clock moved forward and back', () => {
  const makers: [string, (max: number, windowMs: number, now: () => number) => Limiter][] = [
    ['in memory', (max, windowMs, now) => new RateLimiter(max, windowMs, now)],
    [
      'in the app cache',
      (max, windowMs, now) =>
        new CachedLimiter(
          new TtlCache({ nowMs: now, nowSec: () => Math.floor(now() / 1000) }).scope('t'),
          max,
          windowMs,
          now,
        ),
    ],
  ];
  it.each(makers)('%s: a window that starts in the future is over', (_name, make) => {
    const clock = { t: 1_000_000 };
    const l = make(1, 60_000, () => clock.t);
    clock.t += 51 * 24 * 3600 * 1000;
    expect(l.hit('a')).toBe(true);
    expect(l.hit('a')).toBe(false);
    clock.t = 1_000_000;
    expect(l.retryAfter('a')).toBe(0);
    expect(l.hit('a')).toBe(true);
    expect(l.retryAfter('a')).toBe(60_000);
  });

  it('forgets login failures counted while the clock ran ahead', () => {
    const clock = { t: 1_000_000 };
    const b = new Backoff(
      { waitAfter: 1, baseWaitMs: 5_000, captchaAfter: 3, forgetMs: 60_000 },
      () => clock.t,
    );
    clock.t += 30 * 24 * 3600 * 1000;
    b.fail('k');
    expect(b.fail('k').waitMs).toBeGreaterThan(0);
    clock.t = 1_000_000;
    expect(b.state('k')).toEqual({ waitMs: 0, captcha: false });
    // counted from one again: the first wait, not the picture check
    expect(b.fail('k')).toEqual({ waitMs: 5_000, captcha: false });
  });
});
