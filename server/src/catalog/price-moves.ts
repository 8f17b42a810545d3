/**
 * The sandbox marketplaces change their prices as their price story says (prices.ts), and the catalogue's
 * refresh records what it sees in the price history. The seed writes the story's last 90 days as the history
 * the goods already have.
 */
import type { AppContext } from '../context.ts';
import type { MarketWord } from '../db/tables/goods.ts';
import {
  dayNumber,
  dayStartOf,
  hasHistory,
  recordObservations,
  seedHistories,
  SERIES_DAYS,
  type ChangePoint,
} from '../modules/price_history/index.ts';
import { changeSecOf, priceStory, type DayPrice, type PricePlan } from './prices.ts';
import { priceMovesRepository, type GoodsPrices } from './repository.ts';

/** More goods than this get no seeded history (a catalogue built for a benchmark); the first ones by id do. */
export const SEED_HISTORY_MAX = 30_000;
const CHUNK = 1_000;

/** The story's prices in force at `t`: a day's prices start at the plan's change time of that day. */
function pricesAt(plan: PricePlan, story: (day: number) => DayPrice, t: number, tz: string) {
  const day = dayNumber(t, tz);
  const start = dayStartOf(day, tz) + changeSecOf(plan);
  return t >= start ? story(day) : story(day - 1);
}

const differs = (g: GoodsPrices, p: DayPrice) =>
  g.price_fen !== p.priceFen || g.coupon_fen !== p.couponFen || g.coupon_price_fen !== p.couponPriceFen;

/**
 * Seeds the price history of the sandbox catalogue once: each good's regular prices become its plan, its last
 * 90 days of the story its history, and today's prices its prices. Answers the number of goods seeded.
 */
export async function seedSandboxPrices(ctx: AppContext): Promise<number> {
  const repo = priceMovesRepository(ctx.db);
  if ((await hasHistory(ctx)) || (await repo.hasPlans())) return 0;
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const today = dayNumber(now, tz);
  const days = [];
  for (let d = today - SERIES_DAYS + 1; d <= today; d++) {
    days.push({ day: d, start: dayStartOf(d, tz), end: dayStartOf(d + 1, tz) });
  }
  const goods = await repo.firstGoods(SEED_HISTORY_MAX);
  const histories: { market: MarketWord; skuid: string; points: ChangePoint[] }[] = [];
  const changed: { id: number; p: DayPrice }[] = [];
  for (const g of goods) {
    const plan: PricePlan = {
      market: g.market,
      skuid: g.skuid,
      priceFen: g.price_fen,
      couponFen: g.coupon_fen,
    };
    const story = priceStory(plan);
    const changeSec = changeSecOf(plan);
    const points: ChangePoint[] = [];
    for (const { day, start } of days) {
      const at = start + changeSec;
      if (at > now) break;
      const p = story(day);
      const last = points[points.length - 1];
      if (
        !last ||
        last.priceFen !== p.priceFen ||
        last.couponFen !== p.couponFen ||
        last.inStock !== p.inStock
      ) {
        points.push({ at, ...p });
      }
    }
    const current = points[points.length - 1];
    if (!current) continue;
    histories.push({ market: g.market, skuid: g.skuid, points });
    if (differs(g, current)) changed.push({ id: g.id, p: current });
  }
  await repo.addPlans(goods);
  await repo.setPrices(changed);
  await seedHistories(ctx, histories, days, today);
  return goods.length;
}

/**
 * The catalogue's refresh: moves every planned good to the story's prices of now and records what it saw (a
 * change point for a good whose prices changed, the day's "no change" mark for the others). Answers how many
 * goods changed.
 */
export async function refreshSandboxPrices(ctx: AppContext): Promise<number> {
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const repo = priceMovesRepository(ctx.db);
  let moved = 0;
  let after = 0;
  for (;;) {
    const rows = await repo.plannedAfter(after, CHUNK);
    if (!rows.length) break;
    after = rows[rows.length - 1]!.id;
    const changed: { id: number; p: DayPrice }[] = [];
    const seen = rows.map((g) => {
      const plan = {
        market: g.market,
        skuid: g.skuid,
        priceFen: g.plan_price_fen,
        couponFen: g.plan_coupon_fen,
      };
      const p = pricesAt(plan, priceStory(plan), now, tz);
      if (differs(g, p)) changed.push({ id: g.id, p });
      return { market: g.market, skuid: g.skuid, ...p };
    });
    await repo.setPrices(changed);
    await recordObservations(ctx, seen);
    moved += changed.length;
  }
  return moved;
}
