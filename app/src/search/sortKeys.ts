/**
 * The sorting menu and the coupon filter of the goods lists: which tab a tap selects, which price or rebate
 * direction it leaves behind, and the request keys each marketplace expects for the choice.
 */
import type { ShopType } from '@ostrelle/contract';

/** 0 "综合", 1 "销量", 2 "价格", 3 "返利%" */
export type SortTab = 0 | 1 | 2 | 3;
export type Direction = '' | 'asc' | 'desc';

export const SORT_TAB_LABELS: readonly string[] = ['综合', '销量', '价格', '返利%'];

export interface SortState {
  tab: SortTab;
  priceDir: Direction;
  rebateDir: Direction;
}

export { initialSort } from './listRequest.ts';

const flip = (d: Direction): Direction => (d === 'desc' ? 'asc' : 'desc');

/**
 * The state after a tap on a tab, or null when the tap changes nothing (a second tap on "综合" or "销量").
 * "价格" and "返利%" flip their direction when tapped while selected, start descending, and otherwise keep
 * the direction they had when the user left them.
 */
export function tapSort(state: SortState, tab: SortTab): SortState | null {
  if ((tab === 0 || tab === 1) && state.tab === tab) return null;
  const next: SortState = { ...state, tab };
  if (tab === 2)
    next.priceDir = state.tab === 2 || state.priceDir === '' ? flip(state.priceDir) : state.priceDir;
  if (tab === 3)
    next.rebateDir = state.tab === 3 || state.rebateDir === '' ? flip(state.rebateDir) : state.rebateDir;
  return next;
}

export type SortKeys = { sortName: string; sort: string } | { sort_type: number } | { sort_name: string };

type Choice = 'all' | 'sales' | 'price_desc' | 'price_asc' | 'rebate_desc' | 'rebate_asc';

const KEYS: Record<ShopType, Record<Choice, SortKeys>> = {
  0: {
    all: { sortName: '', sort: '' },
    sales: { sortName: 'inOrderCount30Days', sort: 'desc' },
    price_desc: { sortName: 'price', sort: 'desc' },
    price_asc: { sortName: 'price', sort: 'asc' },
    rebate_desc: { sortName: 'commissionShare', sort: 'desc' },
    rebate_asc: { sortName: 'commissionShare', sort: 'asc' },
  },
  1: {
    all: { sort_type: 0 },
    sales: { sort_type: 6 },
    price_desc: { sort_type: 4 },
    price_asc: { sort_type: 3 },
    rebate_desc: { sort_type: 14 },
    rebate_asc: { sort_type: 13 },
  },
  2: {
    all: { sort_name: '' },
    sales: { sort_name: 'total_sales_desc' },
    price_desc: { sort_name: 'price_desc' },
    price_asc: { sort_name: 'price_asc' },
    rebate_desc: { sort_name: 'tk_rate_desc' },
    rebate_asc: { sort_name: 'tk_rate_asc' },
  },
};

function choiceOf(s: SortState): Choice {
  switch (s.tab) {
    case 1:
      return 'sales';
    case 2:
      return s.priceDir === 'asc' ? 'price_asc' : 'price_desc';
    case 3:
      return s.rebateDir === 'asc' ? 'rebate_asc' : 'rebate_desc';
    default:
      return 'all';
  }
}

/** The request keys of the chosen sorting for one marketplace. */
export function sortKeys(shopType: ShopType, state: SortState): SortKeys {
  return { ...KEYS[shopType][choiceOf(state)] };
}

export type CouponKeys = { isCoupon: 0 | 1 } | { with_coupon: boolean } | { has_coupon: 0 | 1 };

/** The request key of the coupon filter "只看优惠券商品" for one marketplace. */
export function couponKeys(shopType: ShopType, on: boolean): CouponKeys {
  if (shopType === 0) return { isCoupon: on ? 1 : 0 };
  if (shopType === 1) return { with_coupon: on };
  return { has_coupon: on ? 1 : 0 };
}
