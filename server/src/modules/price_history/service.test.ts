import { describe, expect, it } from 'vitest';
import {
  BADGE_LOWEST,
  BADGE_SHORT,
  badgeOf,
  currentDiscount,
  DAY_SEC,
  raisedBefore,
  referencePrice,
  thinned,
  WIRE_POINTS,
  type ChangePoint,
} from './service.ts';

const NOW = 1_800_000_000;
/** The start of the 30-day window of the badge as the service gives it: today and the 29 days before. */
const WINDOW = NOW - 29 * DAY_SEC - 3600;

/** A series from [days ago, price after coupon in yuan, in stock] steps. */
function series(...steps: [number, number, boolean?][]): ChangePoint[] {
  return steps.map(([daysAgo, yuan, inStock = true]) => ({
    at: NOW - daysAgo * DAY_SEC,
    priceFen: yuan * 100 + 1000,
    couponFen: 1000,
    couponPriceFen: yuan * 100,
    inStock,
  }));
}

describe('the 30-day low badge', () => {
  it.each([
    ['29 days of observations: no verdict yet', series([60, 90], [0, 80]), 29, BADGE_SHORT],
    ['30 days of observations: the verdict', series([60, 90], [0, 80]), 30, BADGE_LOWEST],
    [
      'a tie with an earlier low in the window keeps the badge',
      series([60, 99], [20, 80], [10, 99], [1, 80]),
      90,
      BADGE_LOWEST,
    ],
    ['a lower price 29 days ago takes it away', series([60, 99], [29, 70], [27, 99], [1, 80]), 90, ''],
    [
      'a lower price in force when the window opens takes it away',
      series([60, 70], [25, 99], [1, 80]),
      90,
      '',
    ],
    [
      'a lower price that ended 31 days ago does not count',
      series([60, 70], [31, 99], [1, 80]),
      90,
      BADGE_LOWEST,
    ],
    [
      'a lower price while sold out does not count',
      series([60, 99], [10, 50, false], [8, 99], [1, 80]),
      90,
      BADGE_LOWEST,
    ],
    ['no badge while sold out today', series([60, 99], [1, 80, false]), 90, ''],
    ['the price of today set just now', series([60, 99], [0, 80]), 90, BADGE_LOWEST],
    ['no points at all', [], 0, BADGE_SHORT],
  ] as const)('%s', (_name, points, observed, badge) => {
    expect(badgeOf(points, observed, WINDOW, NOW)).toBe(badge);
  });
});

describe('a discount, its reference price and the raise before it', () => {
  it.each([
    {
      name: 'raised by 30 % a week before, then "discounted" above the old price',
      points: series([60, 100], [10, 130], [2, 110]),
      discount: 110,
      reference: 100,
      raised: true,
    },
    {
      name: 'exactly 10 % up counts',
      points: series([60, 100], [10, 110], [2, 95]),
      discount: 95,
      reference: 100,
      raised: true,
    },
    {
      name: 'a rise of 9 % does not',
      points: series([60, 100], [10, 109], [2, 95]),
      discount: 95,
      reference: 100,
      raised: false,
    },
    {
      name: 'a raise more than 30 days before the discount is outside its window',
      points: series([80, 100], [40, 130], [2, 110]),
      discount: 110,
      reference: 130,
      raised: false,
    },
    {
      name: 'a rise then a fall then a rise again within the window',
      points: series([60, 100], [20, 90], [15, 120], [2, 100]),
      discount: 100,
      reference: 90,
      raised: true,
    },
    {
      name: 'a dear price while sold out is no raise',
      points: series([60, 100], [10, 150, false], [8, 100], [2, 90]),
      discount: 90,
      reference: 100,
      raised: false,
    },
    {
      name: 'back in stock at a lower price is a discount from the last buyable price',
      points: series([60, 100], [5, 100, false], [2, 80]),
      discount: 80,
      reference: 100,
      raised: false,
    },
    {
      name: 'a price seen only for an hour before the discount is its reference',
      points: series([3, 100], [3 - 1 / 24, 80]),
      discount: 80,
      reference: 100,
      raised: false,
    },
  ])('$name', ({ points, discount, reference, raised }) => {
    const d = currentDiscount(points);
    expect(d?.priceFen).toBe(discount * 100);
    expect(referencePrice(points, d!.at)).toBe(reference * 100);
    expect(raisedBefore(points, d!.at)).toBe(raised);
  });

  it.each([
    ['the last change went up', series([60, 100], [10, 80], [2, 90])],
    ['sold out today', series([60, 100], [2, 80], [1, 80, false])],
    ['never changed', series([60, 100])],
    ['only the list price and coupon moved, not the price after the coupon', series([60, 100], [2, 100])],
  ])('no discount when %s', (_name, points) => {
    expect(currentDiscount(points)).toBeNull();
  });

  it('a discount with no earlier observation in its 30 days has no reference price', () => {
    const points = series([3, 100], [2, 80]);
    const d = currentDiscount(points)!;
    expect(referencePrice(points, d.at)).toBe(100 * 100);
    expect(referencePrice(points.slice(1), points[1]!.at)).toBeNull();
  });
});

describe('the series on the wire', () => {
  const dayOf = (sec: number) => Math.floor(sec / DAY_SEC);

  it('keeps a series of ordinary length as it is', () => {
    const points = series([60, 100], [10, 130], [2, 110]);
    expect(thinned(points, dayOf)).toEqual(points);
  });

  it('thins a series that changed every hour to each day’s low and its last point', () => {
    const points: ChangePoint[] = [];
    for (let h = 0; h < 90 * 24; h++) {
      const yuan = 100 + ((h * 37) % 50);
      points.push({
        at: h * 3600,
        priceFen: yuan * 100,
        couponFen: 0,
        couponPriceFen: yuan * 100,
        inStock: true,
      });
    }
    const out = thinned(points, dayOf);
    expect(points.length).toBeGreaterThan(WIRE_POINTS);
    expect(out.length).toBeLessThanOrEqual(180);
    for (let d = 0; d < 90; d++) {
      const day = points.filter((p) => dayOf(p.at) === d);
      const kept = out.filter((p) => dayOf(p.at) === d);
      expect(Math.min(...kept.map((p) => p.couponPriceFen))).toBe(
        Math.min(...day.map((p) => p.couponPriceFen)),
      );
      expect(kept[kept.length - 1]).toBe(day[day.length - 1]);
    }
  });
});
