/** The orders of robot groups' promotion positions that owe (or must give back) the group owner's share. */
import { sql } from 'kysely';
import type { Db } from '../../../db/database.ts';

export interface OwedOrder {
  id: number;
  tracking_id: string;
  buyer_id: number;
  period: number;
  market: string;
  state: string;
  /** the buyer's (the leader's) credited share, fen */
  share: number;
}

export function ownerRepository(db: Db) {
  return {
    /**
     * Settled orders of a position whose owner's share is not moved yet, and clawed-back ones whose share
     * moved and is not given back yet.
     */
    owed: (after: number, limit: number) =>
      sql<OwedOrder>`
        select o.id, o.tracking_id, o.buyer_id, o.period, o.market, o.state, s.amount_fen as share
        from commission_orders o join order_shares s on s.order_id = o.id and s.level = 0
        where o.id > ${after} and o.market in ('jd', 'pdd') and o.tracking_id like '%-%'
          and ((o.state = 'settled'
                and not exists (select 1 from ledger_entries e where e.idem_key = 'owner_share:room-owner:' || o.id || ':to'))
            or (o.state = 'clawed'
                and exists (select 1 from ledger_entries e where e.idem_key = 'owner_share:room-owner:' || o.id || ':to')
                and not exists (select 1 from ledger_entries e where e.idem_key = 'owner_share:room-owner:' || o.id || ':back:to')))
        order by o.id limit ${limit}`
        .execute(db)
        .then((r) => r.rows),

    /** who received an order's owner share, and how much (what a claw-back gives back) */
    movedTo: async (orderId: number) =>
      db
        .selectFrom('ledger_entries')
        .select(['user_id', 'amount_fen'])
        .where('idem_key', '=', `owner_share:room-owner:${orderId}:to`)
        .executeTakeFirst(),

    /** the groups of these positions with their bound owners and leaders */
    positions: (ids: readonly number[]) =>
      ids.length
        ? db
            .selectFrom('robot_rooms as r')
            .innerJoin('robot_accounts as a', 'a.id', 'r.account_id')
            .select(['r.position_id', 'r.owner_user_id', 'a.user_id'])
            .where('r.position_id', 'in', [...ids])
            .execute()
        : Promise.resolve([]),

    inTransaction: <T>(fn: (trx: Db) => Promise<T>) => db.transaction().execute(fn),
  };
}
