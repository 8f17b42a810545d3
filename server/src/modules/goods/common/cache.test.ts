import { describe, expect, it } from 'vitest';
import { TtlCache } from '../../../cache.ts';
import { FakeClock } from '../../../clock.ts';
import { AnswerCache, type AnswerCacheOptions } from './cache.ts';

const T0 = Date.UTC(2026, 11, 24, 4, 0, 0);
function cache(options: AnswerCacheOptions) {
  const clock = new FakeClock(T0);
  return { clock, c: new AnswerCache(new TtlCache(clock).scope('goods'), options) };
}

describe('answer cache', () => {
  it('shares one load between concurrent callers and serves it until it expires', async () => {
    const { c, clock } = cache({ ttlMs: 60_000, maxEntries: 10 });
    let loads = 0;
    const load = async () => ++loads;
    const [a, b] = await Promise.all([c.get('k', load), c.get('k', load)]);
    expect([a, b, loads]).toEqual([1, 1, 1]);
    clock.advance(59_999);
    expect(await c.get('k', load)).toBe(1);
    clock.advance(1);
    expect(await c.get('k', load)).toBe(2);
    c.options.ttlMs = 0;
    expect(await c.get('k', load)).toBe(3);
  });

  it('keeps nothing written while the clock ran ahead once it is set back', async () => {
    const { c, clock } = cache({ ttlMs: 60_000, maxEntries: 10 });
    clock.advance(3_600_000);
    expect(await c.get('k', async () => 'ahead')).toBe('ahead');
    clock.advance(-3_600_000);
    expect(await c.get('k', async () => 'now')).toBe('now');
  });

  it('does not keep failures', async () => {
    const { c } = cache({ ttlMs: 60_000, maxEntries: 10 });
    await expect(c.get('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await c.get('k', async () => 'up')).toBe('up');
  });

  it('evicts the least recently used entry beyond its size', async () => {
    const { c } = cache({ ttlMs: 60_000, maxEntries: 2 });
    await c.get('a', async () => 'a1');
    await c.get('b', async () => 'b1');
    await c.get('a', async () => 'a2'); // a is now the most recent
    await c.get('c', async () => 'c1'); // b goes
    expect(await c.get('a', async () => 'a3')).toBe('a1');
    expect(await c.get('b', async () => 'b2')).toBe('b2');
  });
});
