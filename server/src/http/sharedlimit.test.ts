import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock.ts';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';
import { PgBackoff, PgLimiter, sharedBackoff, sharedLimiter } from './ratelimit.ts';

let t: TestApp;
const clock = new FakeClock(Date.UTC(2026, 5, 1));
beforeAll(async () => {
  t = await makeTestApp({}, { clock, pollJobs: false });
});
afterAll(() => t?.close());

let n = 0;
const limit = (max: number, windowMs: number) =>
  sharedLimiter({ ...t.ctx, clock }, `test.limit.${n++}`, max, windowMs);

describe('limits on the database of the app', () => {
  it('allows max hits per window, refuses the rest without stretching the window, and resets one key', async () => {
    const l = limit(2, 60_000);
    const hits = [];
    for (let i = 0; i < 4; i++) hits.push(await l.hit('a'));
    expect(hits).toEqual([true, true, false, false]);
    expect(await l.hit('b')).toBe(true);
    clock.advance(40_000);
    expect(await l.hit('a')).toBe(false);
    expect(await l.retryAfter('a')).toBe(20_000);
    expect(await l.retryAfter('b')).toBe(0);
    clock.advance(20_000);
    expect(await l.retryAfter('a')).toBe(0);
    expect(await l.hit('a')).toBe(true);
    await l.reset('a');
    expect([await l.hit('a'), await l.hit('a'), await l.hit('a')]).toEqual([true, true, false]);
  });

  it('a window opened while the clock ran ahead is over once it is back', async () => {
    const l = limit(1, 60_000);
    const home = clock.nowMs();
    clock.advance(30 * 86_400_000);
    expect(await l.hit('a')).toBe(true);
    expect(await l.hit('a')).toBe(false);
    clock.set(home);
    expect(await l.retryAfter('a')).toBe(0);
    expect(await l.hit('a')).toBe(true);
    expect(await l.hit('a')).toBe(false);
  });

  it.runIf(process.env.TEST_DATABASE_URL?.startsWith('postgres'))(
    'on PostgreSQL two processes share one count, also when they hit at once',
    async () => {
      const now = () => clock.nowMs();
      const a = new PgLimiter(t.ctx.db, 'test.shared', 5, 60_000, now);
      const b = new PgLimiter(t.ctx.db, 'test.shared', 5, 60_000, now);
      const all = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).hit('ip1')));
      expect(all.filter(Boolean)).toHaveLength(5);
      expect(await b.retryAfter('ip1')).toBe(60_000);
      // another limit's count of the same key is its own
      expect(await new PgLimiter(t.ctx.db, 'test.other', 1, 60_000, now).hit('ip1')).toBe(true);
    },
  );

  it('login failures: a growing wait, then the picture check, forgotten after a while or a success', async () => {
    const rule = { waitAfter: 2, baseWaitMs: 5_000, captchaAfter: 4, forgetMs: 60_000 };
    const b = sharedBackoff({ ...t.ctx, clock }, `test.backoff.${n++}`, rule);
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push(await b.fail('name\nip'));
    expect(seen).toEqual([
      { waitMs: 0, captcha: false },
      { waitMs: 5_000, captcha: false },
      { waitMs: 10_000, captcha: false },
      { waitMs: 0, captcha: true },
    ]);
    expect(await b.state('name\nother')).toEqual({ waitMs: 0, captcha: false });
    clock.advance(60_000);
    expect(await b.state('name\nip')).toEqual({ waitMs: 0, captcha: false });
    await b.fail('name\nip');
    await b.fail('name\nip');
    await b.reset('name\nip');
    expect(await b.fail('name\nip')).toEqual({ waitMs: 0, captcha: false });
  });

  it.runIf(process.env.TEST_DATABASE_URL?.startsWith('postgres'))(
    'on PostgreSQL the failures of a guesser add up whichever process takes the guess',
    async () => {
      const rule = { waitAfter: 3, baseWaitMs: 5_000, captchaAfter: 5, forgetMs: 900_000 };
      const now = () => clock.nowMs();
      const a = new PgBackoff(t.ctx.db, 'test.login', rule, now);
      const b = new PgBackoff(t.ctx.db, 'test.login', rule, now);
      await Promise.all([a, b, a, b].map((p) => p.fail('owner\n203.0.113.7')));
      expect(await b.fail('owner\n203.0.113.7')).toEqual({ waitMs: 0, captcha: true });
      expect(await a.state('owner\n203.0.113.7')).toEqual({ waitMs: 0, captcha: true });
    },
  );
});
