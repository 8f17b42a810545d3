/**
 * How the sandbox marketplaces' prices move: around each good's regular price and coupon, sales of a few days,
 * coupons that come and go, a sold-out day now and then, and once in a while a price raised for a week before
 * a "discount" back to about the regular price. Deterministic: a good's price on a business day depends only on
 * the good and the day, so the seeded past and the prices of the days after it tell one story.
 */
import type { MarketWord } from '../db/tables/goods.ts';
import { intIn, mulberry32 } from './random.ts';

export interface PricePlan {
  market: MarketWord;
  skuid: string;
  /** regular list price and coupon */
  priceFen: number;
  couponFen: number;
}

export interface DayPrice {
  priceFen: number;
  couponFen: number;
  couponPriceFen: number;
  inStock: boolean;
}

/** Days are laid out in cycles; each cycle of a good has at most one price episode of each kind. */
const CYCLE = 15;

interface Episode {
  from: number;
  to: number;
}

interface Cycle {
  /** the raised list price before a discount */
  raise: (Episode & { priceFen: number }) | null;
  sale: (Episode & { priceFen: number }) | null;
  /** the coupon of these days instead of the regular one */
  coupon: (Episode & { couponFen: number }) | null;
  soldOut: Episode | null;
}

function keyOf(plan: PricePlan): number {
  let h = 2166136261;
  for (const ch of `${plan.market}:${plan.skuid}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

/** A price as shops set them: ends in 9.90, 9 or 99. */
export function shopLike(fen: number): number {
  const yuan = fen / 100;
  let out: number;
  if (yuan < 30) out = Math.floor(yuan) * 100 + 90;
  else if (yuan < 300) out = (Math.floor(yuan / 10) * 10 + 9) * 100;
  else out = (Math.floor(yuan / 100) * 100 + 99) * 100;
  return Math.max(out, 190);
}

const COUPONS = [100, 200, 300, 500, 1000, 1500, 2000, 3000, 5000];

function couponNear(fen: number): number {
  let best = 0;
  for (const v of COUPONS) if (v <= fen) best = v;
  return best;
}

function cycleOf(plan: PricePlan, key: number, c: number): Cycle {
  const rnd = mulberry32(key ^ Math.imul(c + 1, 0x9e3779b1));
  const regular = plan.priceFen;
  const out: Cycle = { raise: null, sale: null, coupon: null, soldOut: null };
  const kind = rnd();
  if (kind < 0.07) {
    // up for a week or so, then "down" to about where it was
    const from = intIn(rnd, 0, 2);
    const raised = shopLike(regular * (1.15 + rnd() * 0.2));
    const saleFrom = from + intIn(rnd, 5, 8);
    out.raise = { from, to: saleFrom, priceFen: Math.max(raised, regular + 100) };
    out.sale = {
      from: saleFrom,
      to: saleFrom + intIn(rnd, 2, 4),
      priceFen: shopLike(regular * (0.9 + rnd() * 0.1)),
    };
  } else if (kind < 0.4) {
    const from = intIn(rnd, 0, 10);
    const cut = shopLike(regular * (0.75 + rnd() * 0.2));
    out.sale = { from, to: from + intIn(rnd, 2, 5), priceFen: Math.min(cut, regular - 10) };
  }
  const c2 = rnd();
  if (plan.couponFen > 0 && c2 < 0.25) {
    const from = intIn(rnd, 0, 9);
    out.coupon = { from, to: from + intIn(rnd, 3, 6), couponFen: 0 };
  } else if (plan.couponFen === 0 && c2 < 0.2) {
    const from = intIn(rnd, 0, 9);
    out.coupon = { from, to: from + intIn(rnd, 3, 6), couponFen: couponNear(regular * 0.12) };
  }
  if (rnd() < 0.05) {
    const from = intIn(rnd, 0, 12);
    out.soldOut = { from, to: from + intIn(rnd, 1, 2) };
  }
  return out;
}

const within = (e: Episode | null, o: number): boolean => !!e && o >= e.from && o < e.to;

/** The prices of one plan, day by day; keeps the cycles it has worked out. */
export function priceStory(plan: PricePlan): (day: number) => DayPrice {
  const key = keyOf(plan);
  const cycles = new Map<number, Cycle>();
  return (day) => {
    const c = Math.floor(day / CYCLE);
    let cy = cycles.get(c);
    if (!cy) {
      cy = cycleOf(plan, key, c);
      cycles.set(c, cy);
    }
    const o = day - c * CYCLE;
    let priceFen = plan.priceFen;
    if (within(cy.raise, o)) priceFen = cy.raise!.priceFen;
    if (within(cy.sale, o)) priceFen = cy.sale!.priceFen;
    let couponFen = within(cy.coupon, o) ? cy.coupon!.couponFen : plan.couponFen;
    // a coupon never takes the whole price
    if (couponFen >= priceFen) couponFen = couponNear(priceFen / 2);
    return { priceFen, couponFen, couponPriceFen: priceFen - couponFen, inStock: !within(cy.soldOut, o) };
  };
}

/** Seconds after the start of a business day at which that day's prices come into force (9:00 to 11:59). */
export function changeSecOf(plan: PricePlan): number {
  return 9 * 3600 + (keyOf(plan) % (3 * 3600));
}
