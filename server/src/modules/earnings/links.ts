/**
 * Tracking identities: what each marketplace reports back on an order bought through one of our links, and
 * the record of every link handed out (user, good, marketplace, time) that an order claim is checked against.
 *
 * JD: the promotion link's `positionId` is the user id. Pinduoduo: `customParameters` (and the pid suffix)
 * carry the user id. Taobao: the share code is made under the user's relation id (granted by the Taobao
 * authorisation), which the order report names as `relation_id`.
 */
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import { linkRepository } from './repository/links.ts';

/**
 * A tracking identity of a JD or Pinduoduo link: the user id, or the user id and the promotion position the
 * link was made for ("12-5": a robot group's posts), so that orders of one position are told apart.
 */
const TRACKED = /^(\d{1,12})(?:-(\d{1,12}))?$/;

/** The user id a JD or Pinduoduo tracking identity names; null when it is not one of ours. */
export function userIdOfTracking(trackingId: string): number | null {
  const m = TRACKED.exec(trackingId.trim());
  return m ? Number(m[1]) : null;
}

/** The promotion position a JD or Pinduoduo tracking identity names; 0 for none. */
export function positionOfTracking(trackingId: string): number {
  const m = TRACKED.exec(trackingId.trim());
  return m?.[2] ? Number(m[2]) : 0;
}

/** The tracking identity of a link for `userId` made for a promotion position. */
export const positionTrackingId = (userId: number, positionId: number) => `${userId}-${positionId}`;

export async function trackingIdFor(db: Db, market: MarketWord, userId: number): Promise<string> {
  if (market !== 'tb') return String(userId);
  return (await linkRepository(db).relationOf(userId)) ?? '';
}

/** The user a tracking identity stands for; null when it matches nobody. */
export async function userForTracking(
  db: Db,
  market: MarketWord,
  trackingId: string,
): Promise<number | null> {
  const id = trackingId.trim();
  if (!id) return null;
  const repo = linkRepository(db);
  if (market === 'tb') return (await repo.userOfRelation(id)) ?? null;
  const userId = userIdOfTracking(id);
  if (userId === null) return null;
  return (await repo.userExists(userId)) ? userId : null;
}

/** Records a link handed to a user (goods details, the Taobao share code). Visitors get untracked links. */
export async function recordIssuedLink(
  ctx: AppContext,
  userId: number | null | undefined,
  market: MarketWord,
  skuid: string,
  /** the identity the link carries when it is not the user's own (a promotion position's) */
  tracked?: string,
): Promise<void> {
  if (!userId || !skuid) return;
  const trackingId = tracked || (await trackingIdFor(ctx.db, market, userId));
  if (!trackingId) return;
  await linkRepository(ctx.db).recordIssued({
    user_id: userId,
    market,
    skuid,
    tracking_id: trackingId,
    created_at: ctx.clock.nowSec(),
  });
}

/** When the user was first issued a link for the good; null when never. */
export function firstIssued(
  db: Db,
  userId: number,
  market: MarketWord,
  skuid: string,
): Promise<number | null> {
  return linkRepository(db).firstIssued(userId, market, skuid);
}
