/**
 * "订单找回": an order whose tracking identity matched nobody can be claimed by its marketplace order number,
 * by a user who was issued a link for that good before the order was paid.
 */
import type { CommissionOrder, SkuType } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { AppError, fail } from '../../http/errors.ts';
import { firstIssued } from './links.ts';
import { attribute, splitRules } from './sync.ts';
import { linkRepository } from './repository/links.ts';
import { syncRepository } from './repository/sync.ts';

export const MSG_CLAIM = {
  orderNo: '请输入正确的订单编号',
  unknown: '未找到该订单，请核对订单编号，或等待订单同步后再试',
  mine: '该订单已归属于您',
  taken: '该订单已归属其他用户，无法找回',
  invalid: '该订单已失效或退款，无法找回',
  noLink: '下单前未在本应用领取该商品的推广链接，无法找回',
} as const;

export async function claimOrder(
  ctx: AppContext,
  userId: number,
  orderNo: string,
  market: SkuType | undefined,
  present: (id: number) => Promise<CommissionOrder>,
): Promise<CommissionOrder[]> {
  const no = orderNo.trim();
  if (!/^[0-9A-Za-z-]{6,40}$/.test(no)) fail(MSG_CLAIM.orderNo);
  const items = await linkRepository(ctx.db).itemsOf(no, market);
  if (!items.length) fail(MSG_CLAIM.unknown);
  // every item must pass before any is attributed
  for (const it of items) {
    if (it.state !== 'unattributed') fail(it.buyer_id === userId ? MSG_CLAIM.mine : MSG_CLAIM.taken);
    if (it.market_status === 'invalid' || it.market_status === 'refunded') fail(MSG_CLAIM.invalid);
    const at = await firstIssued(ctx.db, userId, it.market, it.skuid);
    if (at === null || at > it.paid_at) fail(MSG_CLAIM.noLink);
  }
  const rules = await splitRules(ctx);
  const repo = syncRepository(ctx.db, ctx.dialect === 'postgres');
  await repo.inTransaction(async (trx) => {
    const now = ctx.clock.nowSec();
    for (const it of items) {
      const row = await syncRepository(trx, ctx.dialect === 'postgres').lockOrderById(it.id);
      // another claim or the sync got there first
      if (row.state !== 'unattributed') throw new AppError(MSG_CLAIM.taken);
      await attribute(ctx, trx, rules, row, userId, now);
    }
  });
  return Promise.all(items.map((it) => present(it.id)));
}
