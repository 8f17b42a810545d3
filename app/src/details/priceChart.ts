/**
 * What the price-history card of the goods details draws: the step line of the price after the coupon over
 * the series (sold-out stretches as gaps with a shaded band), the lowest and highest price with their dates,
 * the badge, and for a discount in force its reference price and the raise-then-discount note.
 */
import type { PriceHistory } from '@ostrelle/contract';
import { cutPrice, priceText } from '../goods/price.ts';

/** The chart's drawing box (the SVG's view box; the box itself stretches to the card's width). */
export const CHART_W = 300;
export const CHART_H = 80;
/** Room above the highest and below the lowest price, so the line never sits on the box's edge. */
const Y_PAD = 8;

export interface Marker {
  /** percent of the box's width and height */
  left: number;
  top: number;
}

export interface ChartPlan {
  /** SVG path data of the buyable stretches */
  line: string;
  /** faint lines at the heights of the top and bottom labels */
  guides: string;
  /** sold-out stretches, in view-box units */
  soldOut: { x: number; w: number }[];
  low: Marker | null;
  high: Marker | null;
  /** the price labels at the top and the bottom of the line's range */
  top: string;
  bottom: string;
  /** the date under the line's left end */
  start: string;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** "MM-DD" of an instant in the phone's zone. */
export function monthDay(sec: number): string {
  const d = new Date(sec * 1000);
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export const yuanText = (n: number) => `￥${priceText(cutPrice(n))}`;

/** The chart of a series; null when it has no buyable price to draw. */
export function chartPlan(h: PriceHistory): ChartPlan | null {
  const points = h.points;
  const prices = points.filter((p) => p.in_stock === 1).map((p) => p.coupon_price);
  if (!prices.length || h.to <= h.from) return null;
  const lo = Math.min(...prices);
  const hi = Math.max(...prices);
  const span = h.to - h.from;
  const x = (t: number) => round1((Math.min(Math.max(t, h.from), h.to) - h.from) * (CHART_W / span));
  const y = (p: number) =>
    hi === lo ? CHART_H / 2 : round1(Y_PAD + ((hi - p) / (hi - lo)) * (CHART_H - 2 * Y_PAD));
  let line = '';
  let drawing = false;
  const soldOut: ChartPlan['soldOut'] = [];
  points.forEach((p, i) => {
    const x0 = x(p.at);
    const x1 = x(points[i + 1]?.at ?? h.to);
    if (p.in_stock !== 1) {
      soldOut.push({ x: x0, w: round1(x1 - x0) });
      drawing = false;
      return;
    }
    const y0 = y(p.coupon_price);
    line += drawing ? `V${y0}H${x1}` : `M${x0} ${y0}H${x1}`;
    drawing = true;
  });
  const marker = (m: PriceHistory['lowest']): Marker | null =>
    m && {
      left: round1((x(m.at) / CHART_W) * 100),
      top: round1((y(m.price) / CHART_H) * 100),
    };
  return {
    line,
    guides: [...new Set([y(hi), y(lo)])].map((g) => `M0 ${g}H${CHART_W}`).join(''),
    soldOut,
    low: marker(h.lowest),
    high: hi === lo ? null : marker(h.highest),
    top: yuanText(hi),
    bottom: yuanText(lo),
    start: monthDay(points[0]!.at),
  };
}

export interface HistoryTexts {
  lowest: string;
  highest: string;
  badge: { text: string; low: boolean } | null;
  /** the reference price of the discount in force, or what there is instead */
  deal: string;
  note: string;
}

/** The card's words for a series. */
export function historyTexts(h: PriceHistory): HistoryTexts {
  const at = (m: PriceHistory['lowest'], label: string) =>
    m ? `${label} ${yuanText(m.price)} · ${monthDay(m.at)}` : `${label} —`;
  const d = h.discount;
  let deal = '近期未降价';
  if (d && d.reference_price !== null) deal = `降价前30天最低 ${yuanText(d.reference_price)}`;
  else if (d) deal = '降价前30天无价格记录';
  return {
    lowest: at(h.lowest, '最低'),
    highest: at(h.highest, '最高'),
    badge: h.badge ? { text: h.badge, low: h.badge === '30天最低' } : null,
    deal: h.points.length ? deal : '暂无价格记录',
    note: d?.note ?? '',
  };
}
