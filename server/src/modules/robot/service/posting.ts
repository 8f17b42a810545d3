/**
 * The posting scheduler. Every round (a job on `ctx.jobs`) it takes the posting groups whose time has come
 * and posts one curated good into each, with the leader's own link made at that moment, within the send
 * limiter's rules. A group's posts are numbered slots; the key (group, slot) is claimed in the same
 * transaction that moves the group to its next slot, so however many processes run rounds, and whenever one
 * dies, a slot is decided once. A claim whose outcome never came back is sent again under the same message
 * id, which the robot service posts once.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../../../context.ts';
import { absUrl } from '../../../http/addresses.ts';
import type { RobotPost, SendOutcome } from '../../../providers/robot/index.ts';
import { settingValues } from '../../settings.ts';
import {
  robotRepository,
  type DayCount,
  type DueRoom,
  type NewSend,
  type PostRow,
  type RoomMove,
} from '../repository/index.ts';
import { refused, goodsPostText } from './curated.ts';
import {
  capsOf,
  dayKeyOf,
  intervalSec,
  limitRulesFrom,
  nextAfterPost,
  nextDayWindow,
  windowStart,
  type LimitRules,
} from './limiter.ts';

export const POSTING_JOB = 'robot.posting';
/**
 * Rounds come often and stay small: a round's work (and the time it holds the job's lease) is bounded by
 * ROUND_LIMIT groups, and a group due a few seconds late is one more bit of jitter. At 100 a round, twelve
 * rounds a minute post into up to 1,200 groups a minute.
 */
export const POSTING_EVERY_SEC = 5;
/** groups one round takes at most (the rest are due in the next round) */
export const ROUND_LIMIT = 100;
/** a claim older than this without an outcome is sent again */
const RECOVER_AFTER_SEC = 60;
/** a time set more than this ahead was set while the clock ran ahead: it is over */
const AHEAD_SEC = 3 * 86400;

export interface RoundStats {
  due: number;
  claimed: number;
  sent: number;
  refused: number;
  /** due groups that waited: outside the posting hours, a day's cap reached, or nothing to post */
  deferred: number;
  /** earlier claims sent again */
  recovered: number;
}

export interface RoundOptions {
  /** a number in [0, 1): the jitter's source (tests pin it) */
  rand?: () => number;
  /** the developer console posts now whatever the hour */
  ignoreHours?: boolean;
  limit?: number;
}

const POOL_TTL_MS = 60_000;
/** links made, and accounts sent to, at the same time */
const LINKS_AT_ONCE = 8;

/** `fn` over the items, at most `n` at a time; the answers in the items' order. */
async function inParallel<T, R>(items: T[], n: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, worker));
  return out;
}

function goodsPool(ctx: AppContext): Promise<PostRow[]> {
  return ctx.cache
    .scope('robot')
    .memo('goods-pool', POOL_TTL_MS, () => robotRepository(ctx.db).content.goodsPool());
}

/** The goods posts an account may post: its platforms and categories, or all of them when none matches. */
function candidates(pool: PostRow[], r: DueRoom): PostRow[] {
  const markets = r.sendgoods_skutype.split(',').filter(Boolean);
  const cats = r.sendgoods_cats.split(',').filter(Boolean).map(Number);
  const chosen = pool.filter(
    (p) => (!markets.length || markets.includes(p.skutype)) && (!cats.length || cats.includes(p.category_id)),
  );
  return chosen.length ? chosen : pool;
}

/** A spread of the posts over the groups and slots: neighbouring groups and slots get different goods. */
function pickIndex(roomId: number, slot: number, n: number): number {
  const h = crypto.createHash('sha1').update(`${roomId}:${slot}`).digest();
  return h.readUInt32BE(0) % n;
}

export async function postingRound(ctx: AppContext, o: RoundOptions = {}): Promise<RoundStats> {
  const rand = o.rand ?? Math.random;
  const repo = robotRepository(ctx.db);
  const rules = limitRulesFrom(await settingValues(ctx));
  const stats: RoundStats = { due: 0, claimed: 0, sent: 0, refused: 0, deferred: 0, recovered: 0 };
  stats.recovered = await recover(ctx);
  const now = ctx.clock.nowSec();
  // rarely anything: a time so far ahead was set while the clock ran ahead
  if (Math.floor(now / POSTING_EVERY_SEC) % 30 === 0) await repo.sends.pullBackTimes(now, AHEAD_SEC);
  const tz = ctx.config.timeZone;
  const due = await repo.sends.dueRooms(now, AHEAD_SEC, o.limit ?? ROUND_LIMIT);
  stats.due = due.length;
  if (!due.length) return stats;
  const today = dayKeyOf(now, tz);
  const open = o.ignoreHours ? now : windowStart(now, tz, rules);
  const pool = await goodsPool(ctx);
  const accountDay = new Map<number, number>();
  const noLink = new Map<number, Set<string>>();
  const moves: RoomMove[] = [];
  const wanted: { r: DueRoom; gap: number }[] = [];
  const claims: (Required<Omit<NewSend, 'id' | 'error' | 'sent_at'>> & { wxid: string; roomId: number })[] =
    [];
  for (const r of due) {
    const gap = intervalSec(r.sendgoods_interval, rules);
    const later = (at: number) =>
      moves.push({
        id: r.id,
        slot: r.next_slot,
        next_slot: r.next_slot,
        next_post_at: at,
        day_key: today,
        added: 0,
      });
    // outside the posting hours: the group's turn comes at a moment of its own in the next window
    if (open > now) {
      later(open + Math.floor(rand() * gap));
      stats.deferred++;
      continue;
    }
    // back after a long time away (offline, expired, paused): start again at a moment of its own, not all at once
    if (r.next_post_at > 0 && r.next_post_at < now - 2 * gap) {
      later(now + Math.floor(rand() * gap));
      stats.deferred++;
      continue;
    }
    const caps = capsOf(r.login_at, now, rules);
    const roomCount = r.day_key === today ? r.day_count : 0;
    const acctCount = accountDay.get(r.account_id) ?? (r.acct_day_key === today ? r.acct_day_count : 0);
    if (roomCount >= caps.room || acctCount >= caps.account) {
      later(nextDayWindow(now, tz, rules) + Math.floor(rand() * gap));
      stats.deferred++;
      continue;
    }
    accountDay.set(r.account_id, acctCount + 1);
    wanted.push({ r, gap });
  }
  // the links are made at the service side (a marketplace's API each): several at once
  const made = await inParallel(wanted, LINKS_AT_ONCE, ({ r }) => chooseAndLink(ctx, pool, r, noLink));
  wanted.forEach(({ r, gap }, i) => {
    const m = made[i];
    if (!m) {
      accountDay.set(r.account_id, accountDay.get(r.account_id)! - 1);
      moves.push({
        id: r.id,
        slot: r.next_slot,
        next_slot: r.next_slot,
        next_post_at: nextAfterPost(now, gap, rules, rand()),
        day_key: today,
        added: 0,
      });
      stats.deferred++;
      return;
    }
    moves.push({
      id: r.id,
      slot: r.next_slot,
      next_slot: r.next_slot + 1,
      next_post_at: nextAfterPost(now, gap, rules, rand()),
      day_key: today,
      added: 1,
    });
    claims.push({
      send_key: `slot:${r.id}:${r.next_slot}`,
      account_id: r.account_id,
      target: r.wxid,
      kind: 'slot',
      post_id: m.post.id,
      slot: r.next_slot,
      text: m.text,
      images: m.images.join(','),
      link: m.link,
      state: 'claimed',
      created_at: now,
      wxid: r.account_wxid,
      roomId: r.id,
    });
  });
  const dayCounts: DayCount[] = [...accountDay].map(([id]) => ({
    id,
    day_key: today,
    added: claims.filter((c) => c.account_id === id).length,
  }));
  const mine = await repo.sends.applyRound(
    claims.map(({ wxid: _w, roomId: _r, ...c }) => c),
    moves,
    dayCounts,
  );
  const taken = claims.filter((c) => mine.has(c.send_key));
  stats.claimed = taken.length;
  const done = await deliver(ctx, taken);
  stats.sent = done.sent;
  stats.refused = done.refused;
  const shares = new Map<number, number>();
  for (const c of taken)
    if (done.sentKeys.has(c.send_key)) shares.set(c.post_id, (shares.get(c.post_id) ?? 0) + 1);
  await repo.content.countShares(shares);
  return stats;
}

/** how many posts a group's slot tries before it waits for its next turn */
const TRIES = 6;

async function chooseAndLink(
  ctx: AppContext,
  pool: PostRow[],
  r: DueRoom,
  noLink: Map<number, Set<string>>,
): Promise<{ post: PostRow; text: string; link: string; images: string[] } | null> {
  const list = candidates(pool, r);
  if (!list.length) return null;
  const start = pickIndex(r.id, r.next_slot, list.length);
  const stride = Math.max(1, Math.ceil(list.length / 3));
  const failed = noLink.get(r.user_id) ?? new Set<string>();
  // a post whose link cannot be made (Taobao not authorised, the good gone) gives way to another one, of
  // another marketplace first; a marketplace that made no link for this leader is not asked again this round
  for (let i = 0; i < Math.min(TRIES, list.length); i++) {
    const post = list[(start + i * stride + Math.floor(i / 3)) % list.length];
    if (failed.has(post.skutype)) continue;
    const made = await goodsPostText(ctx, r.user_id, post, r.owner_user_id ? r.position_id : 0);
    if (made) {
      const images = post.images
        .split(',')
        .filter(Boolean)
        .map((p) => absUrl(ctx, p));
      return { post, ...made, images };
    }
    if (post.skutype === 'tb') failed.add('tb');
    noLink.set(r.user_id, failed);
  }
  return null;
}

/** Sends claimed posts, a batch per robot account, and stores each outcome. */
async function deliver(
  ctx: AppContext,
  claims: {
    send_key: string;
    account_id: number;
    target: string;
    text: string;
    images: string;
    wxid: string;
    user_id?: number;
  }[],
): Promise<{ sent: number; refused: number; sentKeys: Set<string> }> {
  const repo = robotRepository(ctx.db);
  const byAccount = new Map<number, typeof claims>();
  for (const c of claims) byAccount.set(c.account_id, [...(byAccount.get(c.account_id) ?? []), c]);
  const sentKeys = new Set<string>();
  const refusedKeys: { key: string; reason: string }[] = [];
  await inParallel([...byAccount], LINKS_AT_ONCE, async ([accountId, list]) => {
    const posts: RobotPost[] = list.map((c) => ({
      clientMsgId: c.send_key,
      target: c.target,
      text: c.text,
      images: c.images.split(',').filter(Boolean),
    }));
    let outcomes: SendOutcome[];
    try {
      outcomes = await ctx.providers.robot.send(list[0].wxid, posts);
    } catch {
      // no answer: the claims stay and the next round sends them again under the same ids
      return;
    }
    let stop: Exclude<SendOutcome, { ok: true }> | null = null;
    let stopTarget = '';
    list.forEach((c, i) => {
      const o = outcomes[i];
      if (o?.ok) sentKeys.add(c.send_key);
      else if (o) {
        refusedKeys.push({ key: c.send_key, reason: o.reason });
        if (!stop || o.reason !== 'unknown_chat') {
          stop = o;
          stopTarget = c.target;
        }
      }
    });
    if (stop) {
      const a = await repo.accounts.byId(accountId);
      if (a) await refused(ctx, a, stop, stopTarget);
    }
  });
  const now = ctx.clock.nowSec();
  await repo.sends.finish([...sentKeys], 'sent', now);
  for (const reason of new Set(refusedKeys.map((r) => r.reason)))
    await repo.sends.finish(
      refusedKeys.filter((r) => r.reason === reason).map((r) => r.key),
      'refused',
      now,
      reason,
    );
  return { sent: sentKeys.size, refused: refusedKeys.length, sentKeys };
}

/** Claims left without an outcome (a process stopped between the claim and the answer) are sent again. */
async function recover(ctx: AppContext): Promise<number> {
  const stale = await robotRepository(ctx.db).sends.staleClaims(ctx.clock.nowSec(), RECOVER_AFTER_SEC, 500);
  if (!stale.length) return 0;
  await deliver(
    ctx,
    stale.map((s) => ({ ...s, wxid: s.account_wxid })),
  );
  return stale.length;
}

export type { LimitRules };
