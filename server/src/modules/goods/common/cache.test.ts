import { describe, expect, it } from 'vitest';
import { AnswerCache } from './cache.ts';

describe('answer cache', () => {
  it('shares one load between concurrent callers and serves it until it expires', async () => {
    const c = new AnswerCache({ ttlMs: 60_000, maxEntries: 10 });
    let loads = 0;
    const load = async () => ++loads;
    const [a, b] = await Promise.all([c.get('k', load), c.get('k', load)]);
    expect([a, b, loads]).toEqual([1, 1, 1]);
    c.options.ttlMs = 0;
    expect(await c.get('k', load)).toBe(2);
  });

  it('does not keep failures', async () => {
    const c = new AnswerCache({ ttlMs: 60_000, maxEntries: 10 });
    await expect(c.get('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await c.get('k', async () => 'up')).toBe('up');
  });

  it('evicts the least recently used entry beyond its size', async () => {
    const c = new AnswerCache({ ttlMs: 60_000, maxEntries: 2 });
    await c.get('a', async () => 'a1');
    await c.get('b', async () => 'b1');
    await c.get('a', async () => 'a2'); // a is now the most recent
    await c.get('c', async () => 'c1'); // b goes
    expect(await c.get('a', async () => 'a3')).toBe('a1');
    expect(await c.get('b', async () => 'b2')).toBe('b2');
  });
});
