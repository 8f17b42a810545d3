/*
 * Translates the sort parameters of three marketplaces into one common pair of sort key and
 * direction. Each function reads its own marketplace's notation, and input it doesn't recognise
 * ends in the same default pair instead of an error.
 */
import type { SortDir, SortKey } from '../../../providers/goods.ts';

export interface Sort {
  sort: SortKey;
  dir: SortDir;
}

const DEFAULT: Sort = { sort: 'default', dir: 'desc' };
/**
 * A missing or unknown direction counts as descending; " ASC " still reads as ascending.
 */
const dirOf = (s: string | undefined): SortDir => (s?.trim().toLowerCase() === 'asc' ? 'asc' : 'desc');

/** JD: `sortName` with `sort`; unknown names sort as "综合". */
export function jdSort(sortName: string | undefined, sort: string | undefined): Sort {
  switch (sortName?.trim()) {
    case 'inOrderCount30Days':
    case 'inOrderCount30DaysSku':
      return { sort: 'sales', dir: dirOf(sort) };
    case 'price':
      return { sort: 'price', dir: dirOf(sort) };
    case 'commissionShare':
    case 'commission':
      return { sort: 'rate', dir: dirOf(sort) };
    default:
      return DEFAULT;
  }
}

/** Pinduoduo `sort_type` numbers as the union API defines them. */
const PDD: Record<number, Sort> = {
  0: DEFAULT,
  1: { sort: 'rate', dir: 'asc' },
  2: { sort: 'rate', dir: 'desc' },
  3: { sort: 'price', dir: 'asc' },
  4: { sort: 'price', dir: 'desc' },
  5: { sort: 'sales', dir: 'asc' },
  6: { sort: 'sales', dir: 'desc' },
  7: { sort: 'coupon', dir: 'asc' },
  8: { sort: 'coupon', dir: 'desc' },
  13: { sort: 'rate', dir: 'asc' },
  14: { sort: 'rate', dir: 'desc' },
};

export function pddSort(sortType: number | undefined): Sort {
  // A number with no entry, such as 9, yields undefined here and so takes the default too.
  return (sortType !== undefined && PDD[sortType]) || DEFAULT;
}

/** Taobao `sort_name`: `<field>_<dir>`. */
export function tbSort(sortName: string | undefined): Sort {
  // The match is case-sensitive and needs both parts: "price_asc" sorts by price ascending, while
  // "price" alone falls back to the default.
  const m = /^(total_sales|price|tk_rate|coupon)_(asc|desc)$/.exec(sortName?.trim() ?? '');
  if (!m) return DEFAULT;
  const key: SortKey =
    m[1] === 'total_sales' ? 'sales' : m[1] === 'price' ? 'price' : m[1] === 'tk_rate' ? 'rate' : 'coupon';
  return { sort: key, dir: m[2] as SortDir };
}
