import { describe, expect, it } from 'vitest';
import { RateLimiter } from './ratelimit.ts';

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
