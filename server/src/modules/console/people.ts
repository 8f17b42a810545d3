import type { OrderRow, UserDetail, UserRow, WithdrawalRow } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { yuanText } from '../../money/index.ts';
import { peopleRepository, TEAM_LEVELS, type OrderFilter } from './repository/people.ts';

type Repo = ReturnType<typeof peopleRepository>;
type UserRec = Awaited<ReturnType<Repo['userPage']>>[number];
type OrderRec = Awaited<ReturnType<Repo['orderPage']>>[number];
type WithdrawalRec = Awaited<ReturnType<Repo['withdrawalPage']>['rows']>[number];

const userRow = (u: UserRec): UserRow => ({
  id: u.id,
  mobile: u.mobile,
  nickname: u.nickname,
  avatar: u.avatar,
  union_type: u.union_type,
  invitor_id: u.invitor_id,
  created_at: u.created_at,
  available: yuanText(u.available_fen ?? 0),
  pending: yuanText(u.pending_fen ?? 0),
});

export const orderRow = (o: OrderRec): OrderRow => ({
  id: o.id,
  market: o.market,
  order_no: o.order_no,
  skuname: o.skuname,
  buyer_id: o.buyer_id,
  buyer_nickname: o.buyer_nickname ?? '',
  paid: yuanText(o.paid_fen),
  commission: yuanText(o.commission_fen),
  platform: yuanText(o.platform_fen),
  market_status: o.market_status,
  state: o.state,
  paid_at: o.paid_at,
  settled_at: o.settled_at,
});

export const withdrawalRow = (w: WithdrawalRec): WithdrawalRow => ({
  id: w.id,
  user_id: w.user_id,
  nickname: w.nickname ?? '',
  amount: yuanText(w.amount_fen),
  bill_no: w.bill_no,
  request_id: w.request_id,
  status: w.status,
  transfer_state: w.transfer_state,
  fail_reason: w.fail_reason,
  created_at: w.created_at,
  updated_at: w.updated_at,
});

const offsetOf = (page: number, size: number) => (page - 1) * size;

/** The console's reading of users, teams, orders, balances and withdrawals. */
export function people(ctx: AppContext) {
  const repo = peopleRepository(ctx.db);
  return {
    async search(q: string, page: number, size: number) {
      const [rows, total] = await Promise.all([
        repo.userPage(q, offsetOf(page, size), size),
        repo.userCount(q),
      ]);
      return { rows: rows.map(userRow), total };
    },
    async detail(id: number): Promise<UserDetail> {
      const u = await repo.user(id);
      if (!u) fail('用户不存在');
      const team = await repo.teamCounts(id);
      return {
        ...userRow(u),
        invitor_nickname: u.invitor_nickname ?? '',
        wechat_bound: !!u.wx_openid,
        team: team as UserDetail['team'],
      };
    },
    async team(id: number, level: number, page: number, size: number) {
      if (level < 1 || level > TEAM_LEVELS) fail('层级应为1到3');
      const [rows, counts] = await Promise.all([
        repo.teamPage(id, level, offsetOf(page, size), size),
        repo.teamCounts(id),
      ]);
      return { rows, total: counts[level - 1]! };
    },
    async orders(f: OrderFilter, page: number, size: number) {
      const [rows, total] = await Promise.all([
        repo.orderPage(f, offsetOf(page, size), size),
        repo.orderCount(f),
      ]);
      return { rows: rows.map(orderRow), total };
    },
    async order(id: number) {
      const o = await repo.order(id);
      if (!o) fail('订单不存在');
      const buyer = o.buyer_id ? await repo.user(o.buyer_id) : undefined;
      const shares = await repo.shares(id);
      return {
        order: orderRow({ ...o, buyer_nickname: buyer?.nickname ?? '' }),
        shares: shares.map((s) => ({
          level: s.level,
          user_id: s.user_id,
          nickname: s.nickname ?? '',
          role: s.role,
          union_type: s.union_type,
          rate: (s.rate_bp / 100).toFixed(2),
          amount: yuanText(s.amount_fen),
          rule: s.rule,
        })),
      };
    },
    async ledger(userId: number, page: number, size: number) {
      const u = await repo.user(userId);
      if (!u) fail('用户不存在');
      const [rows, total] = await Promise.all([
        repo.entryPage(userId, offsetOf(page, size), size),
        repo.entryCount(userId),
      ]);
      return {
        rows: rows.map((e) => ({
          id: e.id,
          bucket: e.bucket,
          kind: e.kind,
          amount: yuanText(e.amount_fen),
          order_id: e.order_id,
          withdrawal_id: e.withdrawal_id,
          reason: e.reason,
          created_at: e.created_at,
        })),
        total,
        available: yuanText(u.available_fen ?? 0),
        pending: yuanText(u.pending_fen ?? 0),
      };
    },
    async withdrawals(f: { status?: number; userId?: number }, page: number, size: number) {
      const q = repo.withdrawalPage(f, offsetOf(page, size), size);
      const [rows, total] = await Promise.all([q.rows, q.count]);
      return { rows: rows.map(withdrawalRow), total };
    },
    async withdrawal(id: number): Promise<WithdrawalRow> {
      const q = await repo.withdrawal(id);
      if (!q) fail('提现记录不存在');
      const u = await repo.user(q.user_id);
      return withdrawalRow({ ...q, nickname: u?.nickname ?? '' });
    },
  };
}
