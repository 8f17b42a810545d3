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
  if (!/^\d{1,12}$/.test(id)) return null;
  return (await repo.userExists(Number(id))) ? Number(id) : null;
}

/** Records a link handed to a user (goods details, the Taobao share code). Visitors get untracked links. */
export async function recordIssuedLink(
  ctx: AppContext,
  userId: number | null | undefined,
  market: MarketWord,
  skuid: string,
): Promise<void> {
  if (!userId || !skuid) return;
  const trackingId = await trackingIdFor(ctx.db, market, userId);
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
