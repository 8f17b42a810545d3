/** The curated feed (goods posts and Moments articles) and the robot's sending of them by hand. */
import type { CuratedArticle, CuratedGoodsPost, RobotRoomBrief, SkuType } from '@ostrelle/contract';
import type { AppContext } from '../../../context.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';
import { fail } from '../../../http/errors.ts';
import { absUrl } from '../../../http/addresses.ts';
import { yuanNumber } from '../../../money/index.ts';
import { settingValues } from '../../settings.ts';
import { goodsSettings, selfbuyFen } from '../../goods/index.ts';
import { robotRepository, type AccountRow, type PostRow, type RoomRow } from '../repository/index.ts';
import { distinctParts } from './lists.ts';
import { ROBOT_MSG } from './messages.ts';
import { pauseAccount, workingAccount } from './account.ts';
import { capsOf, dayKeyOf, limitRulesFrom, pauseUntil } from './limiter.ts';
import { promotionOf } from './links.ts';
import type { RobotPost, SendOutcome } from '../../../providers/robot/index.ts';

const FEED_PAGE = 10;
const MAX_ROOMS = 50;
/** the recent groups the chooser shows */
const RECENT_ROOMS = 5;
/** a post sent again to the same place within this is the same send (a double tap) */
const MANUAL_BUCKET_SEC = 600;

const repoOf = (ctx: AppContext) => robotRepository(ctx.db);
const MARKETS: readonly MarketWord[] = ['tb', 'jd', 'pdd'];
const isMarket = (v: string): v is MarketWord => (MARKETS as readonly string[]).includes(v);

const pictures = (ctx: AppContext, images: string) =>
  images
    .split(',')
    .filter(Boolean)
    .map((p) => absUrl(ctx, p))
    .join(',');

export async function listGoodsPosts(
  ctx: AppContext,
  page: number,
): Promise<{ goods_arr: CuratedGoodsPost[] }> {
  const rows = await repoOf(ctx).content.posts('goods', FEED_PAGE, (page - 1) * FEED_PAGE);
  const settings = await goodsSettings(ctx);
  const goods = new Map<
    string,
    Awaited<ReturnType<AppContext['providers']['marketplaces']['jd']['goodsByIds']>>[number]
  >();
  for (const m of MARKETS) {
    const ids = rows.filter((r) => r.skutype === m).map((r) => r.skuid);
    if (!ids.length) continue;
    for (const g of await ctx.providers.marketplaces[m].goodsByIds(ids)) goods.set(`${m}:${g.skuid}`, g);
  }
  const out: CuratedGoodsPost[] = [];
  for (const r of rows) {
    const g = goods.get(`${r.skutype}:${r.skuid}`);
    // a good the marketplace no longer sells leaves its post out of the feed
    if (!g || !isMarket(r.skutype)) continue;
    out.push({
      id: r.id,
      text: r.text,
      images: pictures(ctx, r.images),
      share_cnt: r.share_cnt,
      createtime: r.createtime,
      skutype: r.skutype as SkuType,
      skuid: r.skuid,
      skuname: r.skuname,
      goods: {
        skuimage: absUrl(ctx, g.image),
        coupon_price: yuanNumber(g.couponPriceFen),
        selfbuy_commission: yuanNumber(selfbuyFen(g, settings)),
      },
    });
  }
  return { goods_arr: out };
}

export async function listArticles(
  ctx: AppContext,
  page: number,
): Promise<{ article_arr: CuratedArticle[] }> {
  const rows = await repoOf(ctx).content.posts('article', FEED_PAGE, (page - 1) * FEED_PAGE);
  return {
    article_arr: rows.map((r) => ({
      id: r.id,
      text: r.text,
      images: pictures(ctx, r.images),
      share_cnt: r.share_cnt,
      createtime: r.createtime,
    })),
  };
}

export async function recentRooms(ctx: AppContext, userId: number): Promise<{ rooms: RobotRoomBrief[] }> {
  const a = await repoOf(ctx).accounts.ofUser(userId);
  if (!a || !a.wxid) return { rooms: [] };
  return { rooms: await repoOf(ctx).chats.recentRooms(a.id, RECENT_ROOMS) };
}

/** "a,b" → the distinct ids in order; refused when empty or too many. */
export function roomIdsOf(text: string): string[] {
  const ids = distinctParts(text);
  if (!ids.length) fail(ROBOT_MSG.noRooms);
  if (ids.length > MAX_ROOMS) fail(ROBOT_MSG.tooManyRooms);
  return ids;
}

/** The text of a goods post as the robot sends it: the post, the price after coupon and the leader's link. */
export async function goodsPostText(
  ctx: AppContext,
  leaderId: number,
  post: PostRow,
  positionId: number,
): Promise<{ text: string; link: string } | null> {
  if (!isMarket(post.skutype)) return null;
  const promo = await promotionOf(ctx, leaderId, post.skutype, post.skuid, positionId);
  if (!promo.link) return null;
  return { text: `${post.text}\n${promo.line}`, link: promo.link };
}

/** The robot service's refusal turned into our state and the leader's message. */
export async function refused(
  ctx: AppContext,
  a: Pick<AccountRow, 'id' | 'user_id' | 'wxid'>,
  outcome: Exclude<SendOutcome, { ok: true }>,
  target: string,
): Promise<string> {
  const repo = repoOf(ctx);
  const now = ctx.clock.nowSec();
  if (outcome.reason === 'restricted' || outcome.reason === 'rate_limited') {
    await pauseAccount(ctx, a.id, pauseUntil(now, limitRulesFrom(await settingValues(ctx))));
    return ROBOT_MSG.paused;
  }
  if (outcome.reason === 'offline') {
    await repo.accounts.setOffline(a.id, now);
    return ROBOT_MSG.offline;
  }
  if (target) await repo.sends.hideRoom(a.id, target);
  return ROBOT_MSG.noRoom;
}

/**
 * Sends a curated post by hand into groups (`roomText`) or into Moments (null). Each place gets the post
 * once per few minutes whatever the taps; it counts against the day's caps; a paused, offline or expired
 * robot sends nothing.
 */
export async function sendPost(
  ctx: AppContext,
  userId: number,
  postId: number,
  kind: 'goods' | 'article',
  roomText: string | null,
): Promise<Record<string, never>> {
  const a = await workingAccount(ctx, userId);
  const repo = repoOf(ctx);
  const now = ctx.clock.nowSec();
  const rules = limitRulesFrom(await settingValues(ctx));
  if (a.pause_until > now && a.pause_until <= pauseUntil(now, rules)) fail(ROBOT_MSG.paused);
  const post = await repo.content.post(postId);
  if (!post || post.kind !== kind) fail(ROBOT_MSG.noPost);
  let rooms: RoomRow[] = [];
  if (roomText !== null) {
    const ids = roomIdsOf(roomText);
    rooms = await repo.chats.roomsByWxid(a.id, ids);
    if (rooms.length !== ids.length) fail(ROBOT_MSG.noRoom);
    rooms.sort((x, y) => ids.indexOf(x.wxid) - ids.indexOf(y.wxid));
  }
  const today = dayKeyOf(now, ctx.config.timeZone);
  const caps = capsOf(a.login_at, now, rules);
  const places = roomText === null ? 1 : rooms.length;
  if ((a.day_key === today ? a.day_count : 0) + places > caps.account) fail(ROBOT_MSG.dayCap);
  const bucket = Math.floor(now / MANUAL_BUCKET_SEC);
  const targets: { target: string; positionId: number }[] =
    roomText === null
      ? [{ target: '', positionId: 0 }]
      : rooms.map((r) => ({ target: r.wxid, positionId: r.owner_user_id ? r.position_id : 0 }));
  const images = post.images
    .split(',')
    .filter(Boolean)
    .map((p) => absUrl(ctx, p));
  const claims = [];
  for (const t of targets) {
    let text = post.text;
    let link = '';
    if (kind === 'goods') {
      const made = await goodsPostText(ctx, userId, post, t.positionId);
      if (!made) fail(post.skutype === 'tb' ? '请先完成淘宝授权后再分享淘宝商品' : ROBOT_MSG.noPost);
      ({ text, link } = made);
    }
    claims.push({
      send_key: `manual:${a.id}:${post.id}:${t.target || 'moments'}:${bucket}`,
      account_id: a.id,
      target: t.target,
      kind: t.target ? 'manual' : 'moments',
      post_id: post.id,
      text,
      images: images.join(','),
      link,
      state: 'claimed',
      created_at: now,
    });
  }
  const mine = await repo.sends.claim(claims);
  const fresh = claims.filter((c) => mine.has(c.send_key));
  if (!fresh.length) return {};
  const posts: RobotPost[] = fresh.map((c) => ({
    clientMsgId: c.send_key,
    target: c.target,
    text: c.text,
    images,
  }));
  let outcomes: SendOutcome[];
  try {
    outcomes = await ctx.providers.robot.send(a.wxid, posts);
  } catch {
    // the claims stay: the recovery of unconfirmed posts sends them again under the same ids
    fail(ROBOT_MSG.unavailable);
  }
  const sent = fresh.filter((_, i) => outcomes[i]?.ok).map((c) => c.send_key);
  const firstRefusal = outcomes.findIndex((o) => !o.ok);
  await repo.sends.finish(sent, 'sent', now);
  if (sent.length) {
    await repo.content.countShare(post.id);
    await repo.sends.countPosts(
      { id: a.id, day_key: today, added: sent.length },
      rooms
        .filter((r) => sent.some((k) => k.endsWith(`:${r.wxid}:${bucket}`)))
        .map((r) => ({ id: r.id, day_key: today, added: 1 })),
    );
    await repo.chats.touchManual(
      a.id,
      fresh.filter((c) => c.target && sent.includes(c.send_key)).map((c) => c.target),
      now,
    );
  }
  if (firstRefusal >= 0) {
    const o = outcomes[firstRefusal] as Exclude<SendOutcome, { ok: true }>;
    await repo.sends.finish(
      fresh.filter((_, i) => !outcomes[i]?.ok).map((c) => c.send_key),
      'refused',
      now,
      o.reason,
    );
    fail(await refused(ctx, a, o, fresh[firstRefusal].target));
  }
  return {};
}
