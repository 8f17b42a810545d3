/**
 * What a good's price history tells the buyer: its lowest and highest price, whether today's price is the
 * lowest of the last 30 days, and for a discount in force the price it should be measured against (the lowest
 * of the 30 days before it) and whether the price was raised shortly before it.
 *
 * The rules are pure functions over change points (a point's state holds until the next point); the price
 * they judge is the price after the coupon, and a price is counted only while the good could be bought at it
 * (in stock).
 */
import type { DataOf } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import { instantOf, wallClock, yuanNumber as yuan } from '../../money/index.ts';
import { priceRepository, type SeriesRow } from './repository.ts';

export interface PriceState {
  priceFen: number;
  couponFen: number;
  couponPriceFen: number;
  inStock: boolean;
}

export interface ChangePoint extends PriceState {
  at: number;
}

export const DAY_SEC = 86_400;
/** how far back the series goes */
export const SERIES_DAYS = 90;
/** the badge's window, and the span before a discount that its reference price and the raise rule look at */
export const WINDOW_DAYS = 30;
/** a rise of this many tenths or more before a discount is the raise-then-discount trick */
const RAISE_TENTHS = 11;

export const BADGE_LOWEST = '30天最低';
export const BADGE_SHORT = '价格记录不足30天';
export const NOTE_RAISED = '先涨后降';

/** One stretch of a series inside a window: `state` from `start` to `end`. */
export interface Run extends PriceState {
  start: number;
  end: number;
}

/**
 * The runs of the points (in time order) inside [from, to]: each point's state from its time, or `from`, to
 * the next point, or `to`. The run in force at `to` is kept even when it starts there.
 */
export function runsBetween(points: readonly ChangePoint[], from: number, to: number): Run[] {
  const runs: Run[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const next = points[i + 1];
    const start = Math.max(p.at, from);
    const end = Math.min(next ? next.at : to, to);
    if (end > start || (!next && start <= to && p.at <= to)) runs.push({ ...p, start, end });
  }
  return runs;
}

const buyable = (runs: Run[]) => runs.filter((r) => r.inStock);

export interface PriceAt {
  priceFen: number;
  at: number;
}

/** The lowest and the highest buyable price after the coupon in the window; of equal ones, the latest. */
export function extremes(runs: readonly Run[]): { lowest: PriceAt | null; highest: PriceAt | null } {
  let lowest: PriceAt | null = null;
  let highest: PriceAt | null = null;
  for (const r of runs) {
    if (!r.inStock) continue;
    if (!lowest || r.couponPriceFen <= lowest.priceFen) lowest = { priceFen: r.couponPriceFen, at: r.start };
    if (!highest || r.couponPriceFen >= highest.priceFen)
      highest = { priceFen: r.couponPriceFen, at: r.start };
  }
  return { lowest, highest };
}

/**
 * The badge: "30天最低" when the good is in stock and no buyable price of the window (today and the 29 days
 * before, from `windowStart`) was lower than today's; an equal earlier price does not take it away. Fewer than
 * 30 days of observations give no verdict.
 */
export function badgeOf(
  points: readonly ChangePoint[],
  observedDays: number,
  windowStart: number,
  now: number,
): typeof BADGE_LOWEST | typeof BADGE_SHORT | '' {
  if (observedDays < WINDOW_DAYS) return BADGE_SHORT;
  const current = points[points.length - 1];
  if (!current || !current.inStock || current.at > now) return '';
  const lower = buyable(runsBetween(points, windowStart, now)).some(
    (r) => r.couponPriceFen < current.couponPriceFen,
  );
  return lower ? '' : BADGE_LOWEST;
}

/**
 * The discount in force: the latest change of the buyable price, when it went down and the good is still in
 * stock at that price. A sold-out stretch between two prices does not count as a change of its own.
 */
export function currentDiscount(points: readonly ChangePoint[]): PriceAt | null {
  const current = points[points.length - 1];
  if (!current?.inStock) return null;
  const inStock = points.filter((p) => p.inStock);
  for (let j = inStock.length - 1; j > 0; j--) {
    const now = inStock[j]!;
    const before = inStock[j - 1]!;
    if (now.couponPriceFen === before.couponPriceFen) continue;
    return now.couponPriceFen < before.couponPriceFen ? { priceFen: now.couponPriceFen, at: now.at } : null;
  }
  return null;
}

/** The buyable runs of the 30 days before a discount that started at `at`. */
function before(points: readonly ChangePoint[], at: number): Run[] {
  return buyable(runsBetween(points, at - WINDOW_DAYS * DAY_SEC, at)).filter((r) => r.end > r.start);
}

/** The reference price of a discount: the lowest buyable price of the 30 days before it; null without any. */
export function referencePrice(points: readonly ChangePoint[], discountAt: number): number | null {
  const runs = before(points, discountAt);
  return runs.length ? Math.min(...runs.map((r) => r.couponPriceFen)) : null;
}

/** Whether the price rose by 10 % or more over a lower price within the 30 days before the discount. */
export function raisedBefore(points: readonly ChangePoint[], discountAt: number): boolean {
  let low = Infinity;
  for (const r of before(points, discountAt)) {
    if (r.couponPriceFen * 10 >= low * RAISE_TENTHS) return true;
    low = Math.min(low, r.couponPriceFen);
  }
  return false;
}

/** The business day number of an instant: days since 1970-01-01 in the zone. */
export function dayNumber(sec: number, tz: string): number {
  const w = wallClock(sec, tz);
  return Date.UTC(w.y, w.m - 1, w.d) / (DAY_SEC * 1000);
}

/** The first instant of a business day. */
export function dayStartOf(day: number, tz: string): number {
  const d = new Date(day * DAY_SEC * 1000);
  return instantOf(tz, d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** More points than this in 90 days are thinned for the wire (see thinned), so the answer stays small. */
export const WIRE_POINTS = 270;

/**
 * At most the lowest buyable point and the last point of each day, for a series with very many changes: the
 * chart keeps every day's low and where each day ended. The summary is worked out from all points before.
 */
export function thinned<T extends ChangePoint>(points: readonly T[], dayOf: (sec: number) => number): T[] {
  if (points.length <= WIRE_POINTS) return [...points];
  const out: T[] = [];
  let i = 0;
  while (i < points.length) {
    const day = dayOf(points[i]!.at);
    let j = i;
    let low: T | null = null;
    while (j < points.length && dayOf(points[j]!.at) === day) {
      const p = points[j]!;
      if (p.inStock && (!low || p.couponPriceFen < low.couponPriceFen)) low = p;
      j++;
    }
    const last = points[j - 1]!;
    if (low && low !== last) out.push(low);
    out.push(last);
    i = j;
  }
  return out;
}

const sameState = (a: PriceState, b: PriceState) =>
  a.priceFen === b.priceFen &&
  a.couponFen === b.couponFen &&
  a.couponPriceFen === b.couponPriceFen &&
  a.inStock === b.inStock;

export type PriceHistoryData = DataOf<'/api/shop.goods/price_history'>;

/**
 * The answer for a series: the points of the last 90 days (the first one is the state in force when they
 * begin) and what they say. `observedDays`: days of the window with a change point or a mark.
 */
export function historyAnswer(
  points: readonly ChangePoint[],
  observedDays: number,
  now: number,
  tz: string,
): PriceHistoryData {
  const today = dayNumber(now, tz);
  const from = dayStartOf(today - SERIES_DAYS + 1, tz);
  const seen = points.filter((p) => p.at <= now);
  const runs = runsBetween(seen, from, now);
  const { lowest, highest } = extremes(runs);
  const discount = currentDiscount(seen);
  const reference = discount ? referencePrice(seen, discount.at) : null;
  const wire = thinned(
    runs.map((r) => ({ ...r, at: r.start })),
    (sec) => dayNumber(sec, tz),
  );
  return {
    from,
    to: now,
    points: wire.map((p) => ({
      at: p.at,
      price: yuan(p.priceFen),
      coupon_discount: yuan(p.couponFen),
      coupon_price: yuan(p.couponPriceFen),
      in_stock: p.inStock ? 1 : 0,
    })),
    observed_days: observedDays,
    lowest: lowest && { price: yuan(lowest.priceFen), at: lowest.at },
    highest: highest && { price: yuan(highest.priceFen), at: highest.at },
    badge: badgeOf(seen, observedDays, dayStartOf(today - WINDOW_DAYS + 1, tz), now),
    discount: discount && {
      at: discount.at,
      price: yuan(discount.priceFen),
      reference_price: reference === null ? null : yuan(reference),
      note: raisedBefore(seen, discount.at) ? NOTE_RAISED : '',
    },
  };
}

/** What the catalogue or the order sync saw of a good; `inStock` left out when the source does not say. */
export interface Observation {
  market: MarketWord;
  skuid: string;
  priceFen: number;
  couponFen: number;
  couponPriceFen: number;
  inStock?: boolean;
}

const BATCH = 300;

const validFen = (n: number) => Number.isSafeInteger(n) && n >= 0;

/**
 * Records what was seen now: a change point for a good whose state changed (or that is new), a "no change"
 * mark for one seen for the first time today without a change, nothing otherwise. An observation older than
 * the series' latest (the sandbox clock was moved back) is ignored. Safe to run twice: a point or mark that
 * exists already is kept.
 */
export async function recordObservations(ctx: AppContext, seen: readonly Observation[]): Promise<void> {
  const at = ctx.clock.nowSec();
  const day = dayNumber(at, ctx.config.timeZone);
  const repo = priceRepository(ctx.db);
  const valid = seen.filter((o) => [o.priceFen, o.couponFen, o.couponPriceFen].every(validFen));
  for (const market of new Set(valid.map((o) => o.market))) {
    const mine = [...new Map(valid.filter((o) => o.market === market).map((o) => [o.skuid, o])).values()];
    for (let i = 0; i < mine.length; i += BATCH) {
      const batch = mine.slice(i, i + BATCH);
      let rows = await repo.seriesOf(
        market,
        batch.map((o) => o.skuid),
      );
      const missing = batch.filter((o) => !rows.has(o.skuid));
      if (missing.length) {
        await repo.createSeries(missing.map((o) => seriesRow(o, o.inStock ?? true, at, day)));
        rows = await repo.seriesOf(
          market,
          batch.map((o) => o.skuid),
        );
      }
      const changes: { row: SeriesRow; state: PriceState }[] = [];
      const marks: number[] = [];
      for (const o of batch) {
        const row = rows.get(o.skuid);
        if (!row || at < row.last_at) continue;
        const state = stateOf(o, o.inStock ?? row.in_stock === 1);
        if (missing.includes(o) && row.last_at === at) changes.push({ row, state });
        else if (!sameState(state, stateOfRow(row))) changes.push({ row, state });
        else if (row.last_day < day) marks.push(row.id);
      }
      if (changes.length) await repo.recordChanges(changes, at, day);
      if (marks.length) await repo.recordMarks(marks, at, day);
    }
  }
}

function stateOf(o: Observation, inStock: boolean): PriceState {
  return { priceFen: o.priceFen, couponFen: o.couponFen, couponPriceFen: o.couponPriceFen, inStock };
}

export function stateOfRow(r: {
  price_fen: number;
  coupon_fen: number;
  coupon_price_fen: number;
  in_stock: number;
}): PriceState {
  return {
    priceFen: r.price_fen,
    couponFen: r.coupon_fen,
    couponPriceFen: r.coupon_price_fen,
    inStock: r.in_stock === 1,
  };
}

function seriesRow(o: Observation, inStock: boolean, at: number, day: number) {
  return {
    market: o.market,
    skuid: o.skuid,
    price_fen: o.priceFen,
    coupon_fen: o.couponFen,
    coupon_price_fen: o.couponPriceFen,
    in_stock: inStock ? 1 : 0,
    last_at: at,
    last_day: day,
  };
}

/** The answer for one good; a good never observed has an empty series. */
export async function historyOf(
  ctx: AppContext,
  market: MarketWord,
  skuid: string,
): Promise<PriceHistoryData> {
  const now = ctx.clock.nowSec();
  const tz = ctx.config.timeZone;
  const today = dayNumber(now, tz);
  const firstDay = today - SERIES_DAYS + 1;
  const repo = priceRepository(ctx.db);
  const series = await repo.seriesOf(market, [skuid]);
  const row = series.get(skuid);
  if (!row) return historyAnswer([], 0, now, tz);
  const from = dayStartOf(firstDay, tz);
  const points = await repo.pointsSince(row.id, from, now);
  const days = new Set(await repo.markDays(row.id, firstDay, today));
  for (const p of points) if (p.at >= from) days.add(dayNumber(p.at, tz));
  return historyAnswer(points, days.size, now, tz);
}

/**
 * Marks only count within the series' 90 days; older ones are removed (the change points stay: the last one
 * before the window is the state the window begins with). Answers how many went.
 */
export function pruneMarks(ctx: AppContext): Promise<number> {
  const today = dayNumber(ctx.clock.nowSec(), ctx.config.timeZone);
  return priceRepository(ctx.db).pruneMarks(today - SERIES_DAYS + 1);
}
