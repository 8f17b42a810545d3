/**
 * Group owners' shares: a group with a bound owner posts links of its own promotion position, so its orders
 * are told apart; when such an order settles, the owner receives `robot_owner_share_bp` (3125 = 31.25 %) of
 * the leader's credited share, moved from the leader's balance to the owner's through the ledger, and shown in
 * both income lists. A claw-back of the order gives the owner's share back. Every move has its own key, so
 * a second run (or two at once) moves nothing twice.
 */
import type { AppContext } from '../../../context.ts';
import { fen, moveShare } from '../../../money/index.ts';
import { positionOfTracking, userIdOfTracking } from '../../earnings/index.ts';
import { settingValues } from '../../settings.ts';
import { robotRepository } from '../repository/index.ts';

export const OWNER_SHARE_JOB = 'robot.owner_shares';
export const OWNER_SHARE_EVERY_SEC = 600;
const DEFAULT_SHARE_BP = 3125;
const BATCH = 500;

async function shareBp(ctx: AppContext): Promise<number> {
  const n = Number((await settingValues(ctx)).get('robot_owner_share_bp'));
  return Number.isInteger(n) && n >= 0 && n <= 10000 ? n : DEFAULT_SHARE_BP;
}

/** Moves what is owed; answers the number of moves made. */
export async function creditOwnerShares(ctx: AppContext): Promise<number> {
  const repo = robotRepository(ctx.db).owners;
  const bp = await shareBp(ctx);
  let moved = 0;
  for (let after = 0; ;) {
    const owed = await repo.owed(after, BATCH);
    if (!owed.length) break;
    after = owed[owed.length - 1].id;
    const rooms = new Map(
      (
        await repo.positions([...new Set(owed.map((o) => positionOfTracking(o.tracking_id)).filter(Boolean))])
      ).map((r) => [r.position_id, r]),
    );
    const backs = new Map<number, { user_id: number; amount_fen: number }>();
    for (const o of owed)
      if (o.state === 'clawed') {
        const m = await repo.movedTo(o.id);
        if (m) backs.set(o.id, m);
      }
    moved += await repo.inTransaction(async (trx) => {
      const now = ctx.clock.nowSec();
      let n = 0;
      for (const o of owed) {
        const base = { orderId: o.id, period: o.period, market: o.market };
        if (o.state === 'clawed') {
          const back = backs.get(o.id);
          if (
            back &&
            (await moveShare(
              trx,
              {
                ...base,
                fromUser: back.user_id,
                toUser: o.buyer_id,
                amount: fen(back.amount_fen),
                key: `room-owner:${o.id}:back`,
              },
              now,
            ))
          )
            n++;
          continue;
        }
        const room = rooms.get(positionOfTracking(o.tracking_id));
        // the position's leader must be the order's: a tracking identity is only ours when both agree
        if (
          !room ||
          !room.owner_user_id ||
          room.user_id !== o.buyer_id ||
          userIdOfTracking(o.tracking_id) !== o.buyer_id
        )
          continue;
        const amount = fen(Math.floor((Number(o.share) * bp) / 10000));
        if (
          await moveShare(
            trx,
            { ...base, fromUser: o.buyer_id, toUser: room.owner_user_id, amount, key: `room-owner:${o.id}` },
            now,
          )
        )
          n++;
      }
      return n;
    });
  }
  return moved;
}
