/**
 * The robot account and its login: the QR code, the scan, the re-login and the logout, driven by the robot
 * service's events and told to the leader's app by the socket commands `wxrobot_scan`, `wxrobot_login`,
 * `wxrobot_logout` and `wxrobot_open_qrcode`.
 */
import type { RobotAccount, RobotScanBody, SocketCommand } from '@ostrelle/contract';
import type { AppContext } from '../../../context.ts';
import { fail } from '../../../http/errors.ts';
import type { RobotEvent } from '../../../providers/robot/index.ts';
import { dayStart, timeText } from '../../../money/index.ts';
import { settingValues } from '../../settings.ts';
import { robotRepository, type AccountRow } from '../repository/index.ts';
import { ROBOT_MSG } from './messages.ts';
import { syncContacts } from './chats.ts';
import { limitRulesFrom, pauseUntil } from './limiter.ts';
import { settingsRepository } from '../../../db/settings.ts';
import type { Db } from '../../../db/database.ts';

export const DEFAULT_INTERVAL_MIN = 40;
/** days of service a robot gets at its first login (setting `robot_trial_days`) */
const TRIAL_DAYS = 7;
/** days one renewal adds (setting `robot_renew_days`) */
const RENEW_DAYS = 30;

export const repoOf = (ctx: AppContext) => robotRepository(ctx.db);

function daysOf(settings: ReadonlyMap<string, string>, key: string, dflt: number): number {
  const raw = settings.get(key);
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : dflt;
}

async function daysSetting(ctx: AppContext, key: string, dflt: number): Promise<number> {
  return daysOf(await settingValues(ctx), key, dflt);
}

export function accountRecord(ctx: AppContext, a: AccountRow): RobotAccount {
  const now = ctx.clock.nowSec();
  const paused = a.pause_until > now;
  return {
    avatar: a.avatar,
    name: a.name,
    online: a.online === 1 ? 1 : 0,
    expiretime: a.expire_at,
    sendgoods_interval: a.sendgoods_interval,
    pause_until: paused ? a.pause_until : 0,
    pause_reason: paused ? a.pause_reason : '',
  };
}

export async function userIndex(
  ctx: AppContext,
  userId: number,
): Promise<{ wxaccount: RobotAccount | null }> {
  const a = await repoOf(ctx).accounts.ofUser(userId);
  return { wxaccount: a && a.wxid ? accountRecord(ctx, a) : null };
}

/** The user's account with a bound WeChat, or the refusal. */
export async function boundAccount(ctx: AppContext, userId: number): Promise<AccountRow> {
  const a = await repoOf(ctx).accounts.ofUser(userId);
  if (!a || !a.wxid) fail(ROBOT_MSG.notBound);
  return a;
}

/** The account, online and within its service: what sending needs. */
export async function workingAccount(ctx: AppContext, userId: number): Promise<AccountRow> {
  const a = await boundAccount(ctx, userId);
  if (a.online !== 1) fail(ROBOT_MSG.offline);
  if (a.expire_at <= ctx.clock.nowSec()) fail(ROBOT_MSG.expired);
  return a;
}

async function push(ctx: AppContext, userId: number, cmd: SocketCommand, body?: RobotScanBody) {
  try {
    await ctx.push.publish(userId, body ? { cmd, body: { ...body } } : { cmd });
  } catch {
    // the socket is a convenience: the screen reloads the record at its next show
  }
}

export async function genQrcode(ctx: AppContext, userId: number): Promise<{ qrcode: string }> {
  const repo = repoOf(ctx);
  const a = await repo.accounts.ensure(userId, ctx.clock.nowSec());
  if (a.online === 1) fail(ROBOT_MSG.online);
  const robot = ctx.providers.robot;
  try {
    // the pop-up asks again each time it opens: the code under way is shown while it lasts
    if (a.login_ref) {
      const qrcode = await robot.qrcodeOf(a.login_ref);
      if (qrcode) return { qrcode };
    }
    const start = await robot.startLogin(a.id);
    await repo.accounts.setLoginRef(a.id, start.ref, ctx.clock.nowSec());
    return { qrcode: start.qrcode };
  } catch {
    fail(ROBOT_MSG.unavailable);
  }
}

export async function twiceLogin(ctx: AppContext, userId: number): Promise<Record<string, never>> {
  const a = await boundAccount(ctx, userId);
  if (a.online === 1) fail(ROBOT_MSG.online);
  let started: { ref: string; mode: 'confirm' | 'scan' };
  try {
    started = await ctx.providers.robot.relogin(a.id, a.wxid);
  } catch {
    fail(ROBOT_MSG.unavailable);
  }
  if (started.mode === 'scan') {
    await push(ctx, userId, 'wxrobot_open_qrcode');
    return {};
  }
  await repoOf(ctx).accounts.setLoginRef(a.id, started.ref, ctx.clock.nowSec());
  // the phone is asked to confirm: the app says so while its pop-up is closed
  await push(ctx, userId, 'wxrobot_scan', { status: 1 });
  return {};
}

export async function logout(ctx: AppContext, userId: number): Promise<Record<string, never>> {
  const a = await boundAccount(ctx, userId);
  if (a.online !== 1) fail(ROBOT_MSG.offline);
  try {
    await ctx.providers.robot.logout(a.wxid);
  } catch {
    fail(ROBOT_MSG.unavailable);
  }
  return {};
}

/** Marks the accounts holding `wxid` offline and tells their leaders. */
async function wentOffline(ctx: AppContext, wxid: string): Promise<void> {
  const repo = repoOf(ctx);
  const now = ctx.clock.nowSec();
  for (const a of await repo.accounts.byWxid(wxid))
    if (await repo.accounts.setOffline(a.id, now)) await push(ctx, a.user_id, 'wxrobot_logout');
}

/** The robot service restricted the account: posting pauses, and the leader reads why on the home screen. */
export async function pauseAccount(ctx: AppContext, accountId: number, until: number): Promise<void> {
  const reason = `微信限制了发送频率，已暂停自动发品至${timeText(until, ctx.config.timeZone)}`;
  await repoOf(ctx).sends.pause(accountId, until, reason, ctx.clock.nowSec());
}

async function loggedIn(ctx: AppContext, e: Extract<RobotEvent, { type: 'logged_in' }>): Promise<void> {
  const repo = repoOf(ctx);
  const a = await repo.accounts.byId(e.accountId);
  if (!a || a.login_ref !== e.ref) return;
  const now = ctx.clock.nowSec();
  // a WeChat works for one leader at a time: another account that held it is logged out
  for (const other of await repo.accounts.byWxid(e.wxid))
    if (other.id !== a.id) {
      await repo.accounts.update(other.id, { wxid: '', online: 0, updated_at: now });
      await push(ctx, other.user_id, 'wxrobot_logout');
    }
  const trial =
    a.wxid === '' && a.expire_at === 0 ? await daysSetting(ctx, 'robot_trial_days', TRIAL_DAYS) : 0;
  await repo.accounts.update(a.id, {
    wxid: e.wxid,
    name: e.name,
    avatar: e.avatar,
    online: 1,
    login_ref: '',
    // the warm-up starts again with another WeChat, or after a long time away
    login_at: a.wxid === e.wxid && a.login_at > 0 && a.login_at > now - 30 * 86400 ? a.login_at : now,
    ...(trial ? { expire_at: dayStart(now, ctx.config.timeZone) + (trial + 1) * 86400 } : {}),
    updated_at: now,
  });
  if (a.wxid !== e.wxid) await repo.chats.applyContacts(a.id, [], [], now);
  await syncContacts(ctx, a.id, e.wxid);
  await push(ctx, a.user_id, 'wxrobot_login');
}

const SCAN_STATUS = { qr_ready: 1, scanned: 2, confirmed: 3, expired: 4, cancelled: 5 } as const;

/** What the robot service tells us, turned into our state and the leader's socket commands. */
export async function onRobotEvent(
  ctx: AppContext,
  e: RobotEvent,
  onMessage: (m: Extract<RobotEvent, { type: 'message' }>['message']) => Promise<void>,
): Promise<void> {
  switch (e.type) {
    case 'logged_in':
      return loggedIn(ctx, e);
    case 'logged_out':
      return wentOffline(ctx, e.wxid);
    case 'restricted': {
      const until = pauseUntil(ctx.clock.nowSec(), limitRulesFrom(await settingValues(ctx)));
      for (const a of await repoOf(ctx).accounts.byWxid(e.wxid)) await pauseAccount(ctx, a.id, until);
      return;
    }
    case 'message':
      return onMessage(e.message);
    case 'scan_required': {
      const a = await repoOf(ctx).accounts.byId(e.accountId);
      if (!a || a.login_ref !== e.ref) return;
      await repoOf(ctx).accounts.setLoginRef(a.id, '', ctx.clock.nowSec());
      return push(ctx, a.user_id, 'wxrobot_open_qrcode');
    }
    default: {
      const a = await repoOf(ctx).accounts.byId(e.accountId);
      if (!a || a.login_ref !== e.ref) return;
      if (e.type === 'cancelled') await repoOf(ctx).accounts.setLoginRef(a.id, '', ctx.clock.nowSec());
      return push(ctx, a.user_id, 'wxrobot_scan', { status: SCAN_STATUS[e.type] });
    }
  }
}

/** The keep-alive: logins under way catch up, and accounts the service dropped are marked offline. */
export async function keepAlive(ctx: AppContext): Promise<void> {
  const robot = ctx.providers.robot;
  await robot.poll();
  const repo = repoOf(ctx);
  for (let after = 0; ;) {
    const batch = await repo.accounts.onlineAccounts(after, 500);
    if (!batch.length) break;
    const online = await robot.online(batch.map((a) => a.wxid));
    for (const a of batch) if (!online.has(a.wxid)) await wentOffline(ctx, a.wxid);
    after = batch[batch.length - 1].id;
  }
}

/**
 * One renewal paid, inside the paying transaction `trx` (everything is read through it): the service runs
 * `robot_renew_days` (30) longer, from its end, or from now once it has ended.
 */
export async function extendService(trx: Db, userId: number, now: number): Promise<number> {
  const repo = robotRepository(trx);
  const days = daysOf(await settingsRepository(trx).all(), 'robot_renew_days', RENEW_DAYS);
  const a = await repo.accounts.ensure(userId, now);
  return repo.accounts.extend(a.id, now, days);
}
