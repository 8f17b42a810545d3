import { beforeAll, describe, expect, it } from 'vitest';
import type { PriceHistory, PricePoint } from '@ostrelle/contract';
import { CHART_W, chartPlan, historyTexts } from './priceChart.ts';

beforeAll(() => {
  // dates are shown in the phone's zone; the cases are written for Shanghai
  process.env.TZ = 'Asia/Shanghai';
});

const DAY = 86_400;
/** 00:00 on 1 March 2026 in Shanghai */
const FROM = Date.UTC(2026, 1, 28, 16) / 1000;
const TO = FROM + 90 * DAY;

const point = (day: number, yuan: number, inStock = 1): PricePoint => ({
  at: FROM + day * DAY,
  price: yuan + 10,
  coupon_discount: 10,
  coupon_price: yuan,
  in_stock: inStock,
});

function history(points: PricePoint[], more: Partial<PriceHistory> = {}): PriceHistory {
  const buyable = points.filter((p) => p.in_stock === 1);
  const low = buyable.reduce((a, b) => (b.coupon_price <= a.coupon_price ? b : a), buyable[0]!);
  const high = buyable.reduce((a, b) => (b.coupon_price >= a.coupon_price ? b : a), buyable[0]!);
  return {
    from: FROM,
    to: TO,
    points,
    observed_days: 90,
    lowest: low ? { price: low.coupon_price, at: low.at } : null,
    highest: high ? { price: high.coupon_price, at: high.at } : null,
    badge: '',
    discount: null,
    ...more,
  };
}

describe('the chart', () => {
  it('draws the price after the coupon as steps over the 90 days, the highest at the top', () => {
    const plan = chartPlan(history([point(0, 100), point(45, 130), point(60, 80)]))!;
    // 130 at the top and 80 at the bottom, each a padding from the edge, 100 in between
    expect(plan.line).toBe('M0 46.4H150V8H200V72H300');
    expect(plan).toMatchObject({
      soldOut: [],
      high: { left: 50, top: 10 },
      low: { left: 66.7, top: 90 },
      top: '￥130',
      bottom: '￥80',
      start: '03-01',
    });
  });

  it('leaves a gap with a band where the good was sold out, and its price out of the range', () => {
    const plan = chartPlan(history([point(0, 100), point(30, 20, 0), point(33, 90)]))!;
    expect(plan.line).toBe('M0 8H100M110 72H300');
    expect(plan.soldOut).toEqual([{ x: 100, w: 10 }]);
    expect(plan.bottom).toBe('￥90');
  });

  it('draws an unchanged price as a flat line in the middle without a highest mark', () => {
    const plan = chartPlan(history([point(0, 59.9)]))!;
    expect(plan.line).toBe(`M0 40H${CHART_W}`);
    expect(plan.high).toBeNull();
    expect(plan.low).toEqual({ left: 0, top: 50 });
    expect(plan.top).toBe('￥59.9');
  });

  it.each([
    ['no points', history([])],
    ['only sold-out points', history([point(0, 100, 0)], { lowest: null, highest: null })],
  ])('draws nothing for %s', (_name, h) => {
    expect(chartPlan(h)).toBeNull();
  });
});

describe('the words', () => {
  it.each([
    {
      name: 'a 30-day low after a raise',
      h: history([point(0, 100), point(70, 130), point(85, 99.9)], {
        badge: '30天最低',
        discount: { at: FROM + 85 * DAY, price: 99.9, reference_price: 100, note: '先涨后降' },
      }),
      want: {
        lowest: '最低 ￥99.9 · 05-25',
        highest: '最高 ￥130 · 05-10',
        badge: { text: '30天最低', low: true },
        deal: '降价前30天最低 ￥100',
        note: '先涨后降',
      },
    },
    {
      name: 'too little history, no discount',
      h: history([point(80, 100)], { observed_days: 10, badge: '价格记录不足30天' }),
      want: { badge: { text: '价格记录不足30天', low: false }, deal: '近期未降价', note: '' },
    },
    {
      name: 'a discount without a price before it',
      h: history([point(80, 100)], {
        discount: { at: FROM + 80 * DAY, price: 100, reference_price: null, note: '' },
      }),
      want: { deal: '降价前30天无价格记录', badge: null },
    },
    {
      name: 'a good never seen',
      h: history([], { observed_days: 0, badge: '价格记录不足30天' }),
      want: { lowest: '最低 —', deal: '暂无价格记录' },
    },
  ])('$name', ({ h, want }) => {
    expect(historyTexts(h)).toMatchObject(want);
  });
});
