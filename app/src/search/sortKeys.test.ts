/*
 * Checks the translation from a sorting choice to request keys, then the state machine that
 * produces the choice. The first half feeds hand-built states straight into sortKeys and
 * couponKeys; the second starts from initialSort and chains tapSort, so a direction remembered
 * from an earlier tap affects later results.
 */
import { describe, expect, it } from 'vitest';
import type { ShopType } from '@ostrelle/contract';
import { couponKeys, initialSort, sortKeys, tapSort, type SortState, type SortTab } from './sortKeys.ts';

/**
 * Both directions default to the empty string, the value of a tab that has not been tapped yet;
 * rows set just the direction their tab reads.
 */
const state = (
  tab: SortTab,
  priceDir: SortState['priceDir'] = '',
  rebateDir: SortState['rebateDir'] = '',
) => ({
  tab,
  priceDir,
  rebateDir,
});

describe('sort keys by marketplace', () => {
  const cases: [ShopType, SortState, object][] = [
    [0, state(0), { sortName: '', sort: '' }],
    [0, state(1), { sortName: 'inOrderCount30Days', sort: 'desc' }],
    [0, state(2, 'desc'), { sortName: 'price', sort: 'desc' }],
    [0, state(2, 'asc'), { sortName: 'price', sort: 'asc' }],
    [0, state(3, '', 'desc'), { sortName: 'commissionShare', sort: 'desc' }],
    [0, state(3, '', 'asc'), { sortName: 'commissionShare', sort: 'asc' }],
    [1, state(0), { sort_type: 0 }],
    [1, state(1), { sort_type: 6 }],
    [1, state(2, 'desc'), { sort_type: 4 }],
    [1, state(2, 'asc'), { sort_type: 3 }],
    [1, state(3, '', 'desc'), { sort_type: 14 }],
    [1, state(3, '', 'asc'), { sort_type: 13 }],
    [2, state(0), { sort_name: '' }],
    [2, state(1), { sort_name: 'total_sales_desc' }],
    [2, state(2, 'desc'), { sort_name: 'price_desc' }],
    [2, state(2, 'asc'), { sort_name: 'price_asc' }],
    [2, state(3, '', 'desc'), { sort_name: 'tk_rate_desc' }],
    [2, state(3, '', 'asc'), { sort_name: 'tk_rate_asc' }],
  ];
  it.each(cases)('marketplace %i, %o → %o', (shop, s, keys) => {
    // toEqual compares the whole object, so a key belonging to another marketplace would fail the
    // row.
    expect(sortKeys(shop, s)).toEqual(keys);
  });

  it.each([
    [0, true, { isCoupon: 1 }],
    [0, false, { isCoupon: 0 }],
    [1, true, { with_coupon: true }],
    [1, false, { with_coupon: false }],
    [2, true, { has_coupon: 1 }],
    [2, false, { has_coupon: 0 }],
  ] as [ShopType, boolean, object][])('coupon filter of marketplace %i on=%s → %o', (shop, on, keys) => {
    expect(couponKeys(shop, on)).toEqual(keys);
  });
});

/** Taps from the start state; each step's direction of the selected tab, or "none" for an ignored tap. */
function run(taps: SortTab[]): string[] {
  let s = initialSort();
  return taps.map((t) => {
    const next = tapSort(s, t);
    // A null result leaves s untouched, so the next tap continues from the last accepted state.
    if (!next) return 'none';
    s = next;
    return t === 2 ? next.priceDir : t === 3 ? next.rebateDir : String(t);
  });
}

describe('tapping the sorting menu', () => {
  // For taps 2, 1, 2 the empty price direction flips to desc, tab 1 carries it along, and the
  // return to tab 2 keeps desc because another tab was selected. A further tap on 2 would give
  // asc.
  it.each([
    ['价格 three times', [2, 2, 2], ['desc', 'asc', 'desc']],
    ['价格, 销量, 价格 keeps the remembered direction', [2, 1, 2], ['desc', '1', 'desc']],
    ['价格 twice, 综合, 价格 keeps ascending', [2, 2, 0, 2], ['desc', 'asc', '0', 'asc']],
    ['返利% flips independently of 价格', [3, 3, 2, 3], ['desc', 'asc', 'desc', 'asc']],
    ['销量 twice: the second tap is ignored', [1, 1], ['1', 'none']],
    ['综合 at the start is already selected', [0], ['none']],
  ] as [string, SortTab[], string[]][])('%s', (_name, taps, expected) => {
    expect(run(taps)).toEqual(expected);
  });
});
