/**
 * Price history of goods. Other modules record what they see of a good's price here and nothing else: the
 * catalogue's refresh and the order sync call `recordObservations` or `observeGoods`.
 */
import type { AppContext } from '../../context.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import { priceRepository } from './repository.ts';
import { recordObservations, type ChangePoint } from './service.ts';

export { priceHistoryModule } from './routes.ts';
export {
  dayNumber,
  dayStartOf,
  recordObservations,
  SERIES_DAYS,
  type ChangePoint,
  type Observation,
  type PriceState,
} from './service.ts';

/**
 * Records the current prices of these goods as their marketplace reports them. The history is a side note of
 * whatever called it: a failure here is left for the next observation instead of failing the caller.
 */
export async function observeGoods(ctx: AppContext, market: MarketWord, skuids: string[]): Promise<void> {
  const ids = [...new Set(skuids)];
  if (!ids.length) return;
  try {
    const goods = await ctx.providers.marketplaces[market].goodsByIds(ids);
    await recordObservations(
      ctx,
      goods.map((g) => ({
        market,
        skuid: g.skuid,
        priceFen: g.priceFen,
        couponFen: g.couponFen,
        couponPriceFen: g.couponPriceFen,
      })),
    );
  } catch {
    // the catalogue's next refresh sees the same prices
  }
}

/** Whether any good has a history yet (the sandbox seeds one only into an empty history). */
export function hasHistory(ctx: AppContext): Promise<boolean> {
  return priceRepository(ctx.db).anySeries();
}

/**
 * Stores whole histories at once (the sandbox's seeded past): each good's change points, and a "no change"
 * mark on every day from its first point to `lastDay` without a point. `days` are the business days covered.
 */
export function seedHistories(
  ctx: AppContext,
  goods: { market: MarketWord; skuid: string; points: ChangePoint[] }[],
  days: { day: number; start: number; end: number }[],
  lastDay: number,
): Promise<void> {
  return priceRepository(ctx.db).seedHistory(goods, days, lastDay, ctx.clock.nowSec());
}
