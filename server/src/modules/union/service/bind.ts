/**
 * The leader a member is bound to, and changing it. A switch never binds a user to oneself, to a non-leader
 * or to anyone below the user: the inviter links stay a tree. Switches run one at a time (a transaction lock
 * on PostgreSQL; SQLite has one writer), so two crossing switches cannot close a cycle between them.
 *
 * A leader's binding holds for its binding period (the days the union card counts down); a member switches
 * at most once in the interval the settings name, and every switch is kept in the switch history.
 */
import type { BindCandidates, InvitorRecord } from '@ostrelle/contract';
import type { AppContext } from '../../../context.ts';
import { fail } from '../../../http/errors.ts';
import { absUrl } from '../../../http/addresses.ts';
import { settingValues } from '../../settings.ts';
import * as repo from '../repository/bind.ts';
import { gradeRecord, inviterOf, leaderRecordRow, setInviter } from '../repository/apply.ts';
import { isBelow } from '../repository/team.ts';
import { inTransaction } from '../repository/tx.ts';
import { remainingDays } from './team.ts';

export const MSG_BIND = {
  badId: '团长不存在',
  self: '不能切换为自己',
  notLeader: '只能切换到团长',
  same: '该团长已是您的当前团长',
  below: '不能切换到您团队中的成员',
  idKeyword: '请输入团长的邀请码（数字）',
} as const;

const bindingHolds = (days: number) => `您的团长绑定期内不能切换团长（剩余${days}天）`;
const tooSoon = (days: number) => `切换团长过于频繁，请${days}天后再试`;

/** Settings key: the days that must pass between two switches of one user. */
export const SWITCH_INTERVAL_KEY = 'union_switch_interval_days';
export const DEFAULT_SWITCH_INTERVAL_DAYS = 30;
const DAY = 86_400;

async function switchIntervalDays(ctx: AppContext): Promise<number> {
  const raw = (await settingValues(ctx)).get(SWITCH_INTERVAL_KEY);
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_SWITCH_INTERVAL_DAYS;
}

function record(ctx: AppContext, u: { id: number; nickname: string; avatar: string }): InvitorRecord {
  return { userid: u.id, nickname: u.nickname, avatar: absUrl(ctx, u.avatar) };
}

export type CandidateSearch = 'name' | 'id';

/**
 * The leaders the user may switch to: those of the user's own binding history and the leaders above the
 * user, narrowed by nickname. A number is taken as an invitation code only in the id search, which finds
 * that one leader.
 */
export async function candidates(
  ctx: AppContext,
  userId: number,
  o: { page: number; keyword: string; by: CandidateSearch },
): Promise<BindCandidates> {
  const { db } = ctx;
  const kw = o.keyword.trim();
  let rows: repo.CandidateRow[];
  if (o.by === 'id') {
    if (!/^\d{1,12}$/.test(kw)) fail(MSG_BIND.idKeyword);
    rows = await repo.candidateRows(db, userId, { page: o.page, keyword: '', id: Number(kw) });
  } else {
    rows = await repo.candidateRows(db, userId, { page: o.page, keyword: kw });
  }
  const out: BindCandidates = { users: rows.map((r) => record(ctx, r)) };
  const me = await inviterOf(db, userId);
  if (me?.invitor_id) {
    const inv = await leaderRecordRow(db, me.invitor_id);
    if (inv) out.invitor = record(ctx, inv);
  }
  return out;
}

export async function switchBind(
  ctx: AppContext,
  userId: number,
  leaderText: string,
): Promise<{ invitor: InvitorRecord }> {
  const t = String(leaderText ?? '').trim();
  if (!/^\d{1,12}$/.test(t)) fail(MSG_BIND.badId);
  const leaderId = Number(t);
  if (leaderId === userId) fail(MSG_BIND.self);
  const intervalDays = await switchIntervalDays(ctx);
  return inTransaction(ctx.db, async (trx) => {
    await repo.lockBindings(trx, ctx.dialect);
    const now = ctx.clock.nowSec();
    const leader = await leaderRecordRow(trx, leaderId);
    if (!leader) fail(MSG_BIND.badId);
    if (leader.union_type < 1) fail(MSG_BIND.notLeader);
    const me = await inviterOf(trx, userId);
    if (!me) fail(MSG_BIND.badId);
    if (me.invitor_id === leaderId) fail(MSG_BIND.same);
    const grade = await gradeRecord(trx, userId);
    const left = remainingDays(grade?.first_at, now);
    if (left > 0) fail(bindingHolds(left));
    const last = await repo.lastSwitchAt(trx, userId);
    // a switch stamped ahead of the clock (the sandbox's clock moves both ways) no longer holds anyone back
    const until = last + intervalDays * DAY;
    if (last > 0 && last <= now && now < until) fail(tooSoon(Math.ceil((until - now) / DAY)));
    if (await isBelow(trx, userId, leaderId)) fail(MSG_BIND.below);
    await setInviter(trx, userId, leaderId, now);
    await repo.insertSwitch(trx, { userId, fromId: me.invitor_id, toId: leaderId, now });
    return { invitor: record(ctx, leader) };
  });
}
