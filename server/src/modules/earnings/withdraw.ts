/**
 * Withdrawals to the WeChat wallet. The amount leaves the balance in the same transaction that creates the
 * withdrawal (the conditional update of the ledger refuses a second spend of one balance); the transfer runs
 * afterwards as a queued job, which asks WeChat about the bill before every retry. A failed transfer gives
 * the amount back with its own entry.
 */
import crypto from 'node:crypto';
import type { WithdrawRecord } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { AppError, fail } from '../../http/errors.ts';
import {
  balances,
  dayStart,
  fen,
  parseYuan,
  postEntries,
  reserveForWithdrawal,
  yuanText,
} from '../../money/index.ts';
import type { TransferStatus } from '../../providers/wechat/transfer.ts';
import { settingValues } from '../settings.ts';
import { withdrawalRepository, type WithdrawalRow } from './repository/withdrawals.ts';

export const MIN_WITHDRAW_FEN = 100;
export const MAX_WITHDRAW_FEN = 500_000;
export const PAYOUT_JOB = 'earnings.payout';
/** how long to wait before asking WeChat again about a transfer in progress */
const POLL_SEC = 10;

/**
 * How many withdrawals one user may request in a minute and in a business day: operator settings, these
 * their defaults. A refused request (too much, no binding) counts for nothing; a failed transfer counts.
 */
export const WITHDRAW_LIMIT_KEYS = { perMinute: 'withdraw_per_minute', perDay: 'withdraw_per_day' } as const;
export const WITHDRAW_LIMIT_DEFAULTS = { perMinute: 3, perDay: 10 } as const;

export const MSG_WD = {
  format: '提现金额格式有误，最多两位小数',
  positive: '提现金额必须大于0',
  min: '单笔提现金额最低1元',
  max: '单笔提现金额最高5000元',
  noWechat: '请先进行微信登录绑定',
  negative: '余额为负，需先补足扣回的收益才能提现',
  tooMuch: '超过可提现金额',
  requestId: '请求编号有误',
  requestReused: '请求编号已用于另一笔提现，请刷新后重试',
  perMinute: '提现过于频繁，请1分钟后再试',
  perDay: '今日提现次数已达上限，请明天再试',
} as const;

/** The amount rules, before anything is read or written. */
export function withdrawAmount(text: string): number {
  if (/^\s*-/.test(text)) fail(MSG_WD.positive);
  const f = parseYuan(text);
  if (f === null) fail(MSG_WD.format);
  if (f <= 0) fail(MSG_WD.positive);
  if (f < MIN_WITHDRAW_FEN) fail(MSG_WD.min);
  if (f > MAX_WITHDRAW_FEN) fail(MSG_WD.max);
  return f;
}

function record(r: {
  id: number;
  amount_fen: number;
  status: number;
  fail_reason: string;
  created_at: number;
}): WithdrawRecord {
  const status = (r.status === 1 || r.status === 2 ? r.status : 0) as 0 | 1 | 2;
  return {
    id: r.id,
    amount: yuanText(r.amount_fen),
    status,
    fail_reason: status === 2 ? r.fail_reason || '转账未成功，金额已退回余额' : '',
    createtime: r.created_at,
  };
}

function billNo(now: number): string {
  // WeChat takes 5 to 32 letters and digits; ours: a prefix, the second and 16 random hex digits
  return `OW${now}${crypto.randomBytes(8).toString('hex')}`;
}

async function limitsOf(ctx: AppContext): Promise<{ perMinute: number; perDay: number }> {
  const values = await settingValues(ctx);
  const read = (key: string, dflt: number) => {
    const n = Number(values.get(key));
    return values.has(key) && Number.isInteger(n) && n >= 0 ? n : dflt;
  };
  return {
    perMinute: read(WITHDRAW_LIMIT_KEYS.perMinute, WITHDRAW_LIMIT_DEFAULTS.perMinute),
    perDay: read(WITHDRAW_LIMIT_KEYS.perDay, WITHDRAW_LIMIT_DEFAULTS.perDay),
  };
}

/** What the withdrawal screens show: the withdrawable amount and the balance (negative while a debt is owed). */
export async function withdrawIndex(ctx: AppContext, userId: number) {
  const { available } = await balances(ctx.db, userId);
  return { withdraw_cash: yuanText(Math.max(0, available)), balance: yuanText(available) };
}

export async function withdrawRecords(
  ctx: AppContext,
  userId: number,
  page: number,
): Promise<WithdrawRecord[]> {
  return (await withdrawalRepository(ctx.db).page(userId, page)).map(record);
}

export async function withdraw(
  ctx: AppContext,
  userId: number,
  amountText: string,
  requestId: string | undefined,
): Promise<WithdrawRecord> {
  const amount = fen(withdrawAmount(amountText));
  const rid = (requestId ?? '').trim();
  if (rid && !/^[A-Za-z0-9_-]{8,64}$/.test(rid)) fail(MSG_WD.requestId);
  const repo = withdrawalRepository(ctx.db);
  const openid = await repo.openidOf(userId);
  if (!openid) fail(MSG_WD.noWechat);
  // a request id names one request: the same again answers it, the same with another amount is refused
  const earlier = async () => {
    const old = rid ? await repo.byRequest(userId, rid) : undefined;
    if (old && old.amount_fen !== amount) fail(MSG_WD.requestReused);
    return old;
  };
  const old = await earlier();
  if (old) return record(old);
  const limits = await limitsOf(ctx);
  const create = repo.inTransaction(async (trx) => {
    const tx = withdrawalRepository(trx);
    const now = ctx.clock.nowSec();
    await tx.lockWallet(userId, ctx.dialect === 'postgres');
    // windows end now: a withdrawal stamped later (the sandbox clock moved back) is in none of them
    if ((await tx.countSince(userId, now - 59, now)) >= limits.perMinute) fail(MSG_WD.perMinute);
    if ((await tx.countSince(userId, dayStart(now, ctx.config.timeZone), now)) >= limits.perDay)
      fail(MSG_WD.perDay);
    const w = await tx.insert({
      user_id: userId,
      amount_fen: amount,
      bill_no: billNo(now),
      request_id: rid || `auto-${crypto.randomBytes(12).toString('hex')}`,
      openid,
      status: 0,
      transfer_state: 'new',
      created_at: now,
      updated_at: now,
    });
    if (!(await reserveForWithdrawal(trx, userId, amount, w.id, now))) {
      const { available } = await balances(trx, userId);
      throw new AppError(available < 0 ? MSG_WD.negative : MSG_WD.tooMuch);
    }
    await ctx.jobs.enqueue(PAYOUT_JOB, `payout:${w.id}`, { id: w.id }, { db: trx });
    return w;
  });
  try {
    return record(await create);
  } catch (err) {
    // the same request id twice at once: the unique key let one through, and that one is the answer
    const first = !(err instanceof AppError) && (await earlier());
    if (first) return record(first);
    throw err;
  }
}

/** One step of a withdrawal's transfer; answers when to look again, if the transfer is still under way. */
export async function payoutStep(ctx: AppContext, withdrawalId: number): Promise<{ retryAt?: number }> {
  const repo = withdrawalRepository(ctx.db);
  const w = await repo.byId(withdrawalId);
  if (!w || w.status !== 0) return {};
  const t = ctx.providers.transfer;
  const now = ctx.clock.nowSec();
  let st: TransferStatus | null = await t.query(w.bill_no, now);
  if (!st) {
    st = await t.transfer(
      { billNo: w.bill_no, openid: w.openid, amountFen: w.amount_fen, remark: '收益提现' },
      now,
    );
  }
  if (st.state === 'success') {
    await repo.finish(w.id, { status: 1, transfer_state: 'success' }, now);
    return {};
  }
  if (st.state === 'failed') {
    const reason = st.reason.slice(0, 200);
    await repo.inTransaction(async (trx) => {
      const tx = withdrawalRepository(trx);
      // the wallet before the withdrawal, as a request does: a repeat of this withdrawal's request holds
      // the wallet while its insert waits on this row, and the other order would deadlock the two
      await tx.lockWallet(w.user_id, ctx.dialect === 'postgres');
      if (!(await tx.finish(w.id, { status: 2, transfer_state: 'failed', fail_reason: reason }, now))) return;
      await postEntries(
        trx,
        [
          {
            userId: w.user_id,
            bucket: 'available',
            kind: 'withdraw_return',
            amount: fen(w.amount_fen),
            withdrawalId: w.id,
            idemKey: `withdraw_return:${w.id}`,
          },
        ],
        now,
      );
    });
    return {};
  }
  await repo.finish(w.id, { transfer_state: st.state }, now);
  return { retryAt: now + POLL_SEC };
}

/** Runs one transfer step of every withdrawal in progress (the console's button); answers their states. */
export async function payoutAll(ctx: AppContext) {
  const repo = withdrawalRepository(ctx.db);
  const open = await repo.openIds();
  for (const id of open) await payoutStep(ctx, id);
  return repo.transfersOf(open);
}

export const MSG_RETRY = {
  missing: '提现记录不存在',
  notFailed: '只有转账失败的提现可以重试',
  noMoney: '用户余额不足，无法重试',
} as const;

/**
 * Tries a failed withdrawal's transfer again, for the operator: a new withdrawal of the same amount to the
 * user's WeChat with a new bill number (WeChat never pays a failed bill), its amount taken from the balance
 * again (the failure returned it). One retry per failed withdrawal: asked again, it answers the same one.
 */
export async function retryWithdrawal(
  ctx: AppContext,
  failedId: number,
): Promise<{ withdrawal: WithdrawalRow; created: boolean }> {
  const repo = withdrawalRepository(ctx.db);
  const w = await repo.byId(failedId);
  if (!w) fail(MSG_RETRY.missing);
  if (w.status !== 2) fail(MSG_RETRY.notFailed);
  const rid = `retry-${w.id}`;
  const earlier = await repo.byRequest(w.user_id, rid);
  if (earlier) return { withdrawal: earlier, created: false };
  const openid = (await repo.openidOf(w.user_id)) || w.openid;
  try {
    return await repo.inTransaction(async (trx) => {
      const tx = withdrawalRepository(trx);
      const now = ctx.clock.nowSec();
      const created = await tx.insert({
        user_id: w.user_id,
        amount_fen: w.amount_fen,
        bill_no: billNo(now),
        request_id: rid,
        openid,
        status: 0,
        transfer_state: 'new',
        created_at: now,
        updated_at: now,
      });
      if (!(await reserveForWithdrawal(trx, w.user_id, fen(w.amount_fen), created.id, now)))
        fail(MSG_RETRY.noMoney);
      await ctx.jobs.enqueue(PAYOUT_JOB, `payout:${created.id}`, { id: created.id }, { db: trx });
      return { withdrawal: (await tx.byId(created.id))!, created: true };
    });
  } catch (err) {
    // two retries at once: the unique request id let one through, and that one is the answer
    const first = !(err instanceof AppError) && (await repo.byRequest(w.user_id, rid));
    if (first) return { withdrawal: first, created: false };
    throw err;
  }
}
