/*
 * Runs dotted-path writes against plain objects from a table of start, patch and expected result,
 * then against a Vue reactive object to show that a dependent effect runs again.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive, watchEffect } from 'vue';
import { setData } from './lifecycle.ts';

describe('setData', () => {
  it.each([
    ['creates a missing record on the way', {}, { 'a.b': 1 }, { a: { b: 1 } }],
    ['keeps siblings', { a: { c: 2 } }, { 'a.b': 1 }, { a: { c: 2, b: 1 } }],
    ['replaces a plain value in the way', { a: 5 }, { 'a.b.c': 'x' }, { a: { b: { c: 'x' } } }],
    ['replaces a null in the way', { a: null }, { 'a.b': 1 }, { a: { b: 1 } }],
    ['sets a top-level key', { a: 1 }, { a: 2, b: [] }, { a: 2, b: [] }],
    [
      'walks into arrays by index',
      { list: [{ n: 1 }, { n: 2 }] },
      { 'list.1.n': 3 },
      { list: [{ n: 1 }, { n: 3 }] },
    ],
  ])('%s', (_name, start, patch, expected) => {
    // The write changes its target in place, so each row works on a deep copy.
    const target = structuredClone(start) as Record<string, any>;
    setData(target, patch);
    expect(target).toEqual(expected);
  });

  it('redraws what reads a reactive target', async () => {
    const state = reactive<Record<string, any>>({});
    const seen: unknown[] = [];
    watchEffect(() => seen.push(state.goods?.price));
    setData(state, { 'goods.price': '9.90' });
    // The effect's rerun is queued, so adding the empty goods record and then its price leads to
    // one rerun, with no second undefined.
    await nextTick();
    expect(seen).toEqual([undefined, '9.90']);
  });
});
