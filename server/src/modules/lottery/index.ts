/**
 * The free lottery: periods, rounds, sign-up, numbers, draws and prizes. Other modules use what is exported
 * here: the goods details ask whether a user won the prize they show, the operator's console enters the
 * public result of a draw day.
 */
import type { AppContext } from '../../context.ts';
import type { MarketGoodsDetails } from '../../providers/goods.ts';
import { lotteryService } from './service.ts';
import { lotteryRepository } from './repository.ts';

export { lotteryModule, lotteryTick, LOTTERY_TICK_JOB } from './routes.ts';
export { canonicalJson, drawDigest, entriesRoot, winnerOf } from './draw.ts';
export {
  CLOSE_BEFORE_DRAW_SEC,
  DEFAULT_PRIZE_CAP_YUAN,
  lotteryService,
  lotterySettings,
  MSG as LOTTERY_MSG,
  type LotterySettings,
  type LotteryService,
} from './service.ts';

/**
 * Whether the user won the round named by `plwid` ("periodid-roundid"), whose prize is this good, and the prize
 * money was paid: then the good's details show it free (the prize money and the purchase's rebate).
 */
export async function prizeWonBy(
  ctx: AppContext,
  userId: number | undefined,
  plwid: string,
  d: MarketGoodsDetails,
): Promise<boolean> {
  if (!userId || !plwid) return false;
  return lotteryService(ctx).prizeWonBy(userId, plwid, d);
}

/**
 * The operator enters the public result of a period's draw (the five digits as published). Refused before the
 * draw time and for a result published before sign-up closed; the rounds are drawn at once.
 */
export function enterPublicResult(ctx: AppContext, periodId: number, code: string): Promise<void> {
  return lotteryService(ctx).recordResult(periodId, code, ctx.clock.nowSec(), 'operator');
}

/** The console's view of the draws: a page of periods, newest first, and a period with its rounds. */
export function lotteryRecords(ctx: AppContext) {
  const repo = lotteryRepository(ctx.db);
  return {
    async periods(offset: number, limit: number) {
      const [rows, total] = await Promise.all([repo.periodsPage(offset, limit), repo.periodCount()]);
      return { rows: rows.map((r) => ({ ...r, rounds: Number(r.rounds ?? 0) })), total };
    },
    period: (id: number) => repo.periodById(id),
    /** the rounds in order, with their winners' nicknames */
    async rounds(periodId: number) {
      const rows = (await repo.rounds(periodId)).reverse();
      const ids = [...new Set(rows.map((r) => r.winner_user_id).filter(Boolean))];
      const names = new Map((await repo.users(ids)).map((u) => [u.id, u.nickname]));
      return rows.map((r) => ({ ...r, winner_nickname: names.get(r.winner_user_id) ?? '' }));
    },
  };
}
