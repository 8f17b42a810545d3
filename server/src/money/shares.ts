/**
 * Shares of credited order income that move from one user to another: a robot group's owner receives part
 * of what the group's orders credited to the leader. A move is a pair of entries (the leader's minus, the
 * owner's plus) on the order, so the order's entries still add up to its shares; and its key makes it once.
 */
import type { Db } from '../db/database.ts';
import type { Fen } from './amount.ts';
import { postEntries } from './ledger.ts';

export interface ShareMove {
  fromUser: number;
  toUser: number;
  amount: Fen;
  orderId: number;
  period: number;
  market: string;
  /** what the move is for, unique ("room-owner:<order>", "room-owner:<order>:back") */
  key: string;
}

/** Posts the move in the caller's transaction. True when it was new; false when this key moved before. */
export async function moveShare(trx: Db, m: ShareMove, now: number): Promise<boolean> {
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0) return false;
  const base = {
    bucket: 'available' as const,
    kind: 'owner_share' as const,
    orderId: m.orderId,
    period: m.period,
    market: m.market,
  };
  const posted = await postEntries(
    trx,
    [
      { ...base, userId: m.fromUser, amount: -m.amount as Fen, idemKey: `owner_share:${m.key}:from` },
      { ...base, userId: m.toUser, amount: m.amount, idemKey: `owner_share:${m.key}:to` },
    ],
    now,
  );
  return posted > 0;
}
