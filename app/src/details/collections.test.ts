/*
 * Checks that a record's marketplace word becomes its number, with a missing word read as 0, and
 * that uncollected goods leave the list.
 */
import { describe, expect, it } from 'vitest';
import { dropUncollected, withShopType } from './collections.ts';

describe('collections', () => {
  it.each([
    ['tb', 2],
    ['pdd', 1],
    ['jd', 0],
    [undefined, 0],
  ])('a record of type %o opens marketplace %i', (type, shopType) => {
    expect(withShopType([{ skuid: '1', type }])[0].shopType).toBe(shopType);
  });

  it('drops every row of the uncollected good, numbers and texts alike', () => {
    const rows = [{ skuid: 101 }, { skuid: '102' }, { skuid: '101' }];
    expect(dropUncollected(rows, '101')).toEqual([{ skuid: '102' }]);
    // toBe asks for the same array: without an id nothing is filtered or copied.
    expect(dropUncollected(rows, undefined)).toBe(rows);
  });
});
