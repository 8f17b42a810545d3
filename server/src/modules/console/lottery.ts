import type { LotteryPeriodRow, LotteryRoundRow } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { yuanText } from '../../money/index.ts';
import { enterPublicResult, LOTTERY_MSG, lotteryRecords } from '../lottery/index.ts';
import { audit, type Actor } from './audit.ts';

type Records = ReturnType<typeof lotteryRecords>;
type Period = NonNullable<Awaited<ReturnType<Records['period']>>>;
type Round = Awaited<ReturnType<Records['rounds']>>[number];

const periodRow = (p: Period, rounds: number): LotteryPeriodRow => ({
  id: p.id,
  draw_day: p.draw_day,
  draw_at: p.draw_at,
  close_at: p.close_at,
  closed: !!p.closed,
  code: p.code,
  result_source: p.result_source,
  result_published_at: p.result_published_at,
  result_recorded_at: p.result_recorded_at,
  rounds,
});

const roundRow = (r: Round): LotteryRoundRow => ({
  id: r.id,
  round_no: r.round_no,
  skuname: r.skuname,
  skuimage: r.skuimage,
  value: yuanText(r.value_fen),
  places: r.places,
  signup_cnt: r.signup_cnt,
  status: r.status,
  opened_at: r.opened_at,
  close_at: r.close_at,
  commit_json: r.commit_json,
  commit_hash: r.commit_hash,
  entries_root: r.entries_root,
  winner_user_id: r.winner_user_id,
  winner_nickname: r.winner_nickname,
  winner_number: r.winner_number,
  drawn_at: r.drawn_at,
});

export async function lotteryPeriods(ctx: AppContext, page: number, size: number) {
  const r = await lotteryRecords(ctx).periods((page - 1) * size, size);
  return { rows: r.rows.map((p) => periodRow(p, p.rounds)), total: r.total };
}

export async function lotteryPeriod(ctx: AppContext, id: number) {
  const rec = lotteryRecords(ctx);
  const p = await rec.period(id);
  if (!p) fail(LOTTERY_MSG.noPeriod);
  const rows = (await rec.rounds(id)).map(roundRow);
  return { period: periodRow(p, rows.length), rows };
}

/** The public result as the operator read it; the log keeps the period before and after the draw. */
export async function enterResult(ctx: AppContext, who: Actor, periodId: number, code: string) {
  const before = (await lotteryPeriod(ctx, periodId)).period;
  await enterPublicResult(ctx, periodId, code.trim());
  const after = await lotteryPeriod(ctx, periodId);
  await audit(ctx, who, 'lottery.result', `period:${periodId}`, before, {
    ...after.period,
    winners: after.rows
      .filter((r) => r.status === 3)
      .map((r) => ({ round_no: r.round_no, user_id: r.winner_user_id, number: r.winner_number })),
  });
  return after.period;
}
