import { describe, expect, it } from 'vitest';
import { TtlCache } from './cache.ts';
import { FakeClock } from './clock.ts';

describe('TtlCache', () => {
  it('keeps a value for its time to live, no longer', () => {
    const clock = new FakeClock(1_000_000);
    const c = new TtlCache(clock);
    c.set('a', 1, 500);
    clock.advance(499);
    expect(c.get('a')).toBe(1);
    clock.advance(1);
    expect(c.get('a')).toBeUndefined();
  });

  it.each([
    ['moved back before the entry was written', -1],
    ['moved far back', -86_400_000],
  ])('answers nothing once the clock is %s', (_name, by) => {
    const clock = new FakeClock(1_000_000);
    const c = new TtlCache(clock);
    c.set('a', 1, 60_000);
    clock.advance(by);
    expect(c.get('a')).toBeUndefined();
    // and the entry is gone for good, not back when the clock catches up
    clock.advance(-by + 10);
    expect(c.get('a')).toBeUndefined();
  });

  it('evicts the least recently used entry when full', () => {
    const c = new TtlCache(new FakeClock(), { maxEntries: 2 });
    c.set('a', 1, 1000);
    c.set('b', 2, 1000);
    c.get('a');
    c.set('c', 3, 1000);
    expect([c.get('a'), c.get('b'), c.get('c')]).toEqual([1, undefined, 3]);
  });

  it('keeps nothing with a time to live of zero', () => {
    const c = new TtlCache(new FakeClock());
    c.set('a', 1, 0);
    expect(c.size).toBe(0);
  });

  it('shares one load between concurrent callers and forgets a failed one', async () => {
    const c = new TtlCache(new FakeClock());
    let loads = 0;
    const load = () => {
      loads++;
      return loads === 1 ? Promise.reject(new Error('down')) : Promise.resolve(loads);
    };
    const [x, y] = [c.memo('k', 1000, load), c.memo('k', 1000, load)];
    await expect(x).rejects.toThrow('down');
    await expect(y).rejects.toThrow('down');
    await expect(c.memo('k', 1000, load)).resolves.toBe(2);
    await expect(c.memo('k', 1000, load)).resolves.toBe(2);
    expect(loads).toBe(2);
  });

  it('keeps scopes apart and clears one scope alone', () => {
    const c = new TtlCache(new FakeClock());
    const a = c.scope('a');
    const b = c.scope('b');
    a.set('k', 1, 1000);
    b.set('k', 2, 1000);
    expect([a.get('k'), b.get('k')]).toEqual([1, 2]);
    a.clear();
    expect([a.get('k'), b.get('k')]).toEqual([undefined, 2]);
  });
});
