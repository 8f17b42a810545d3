/**
 * Programme rewards: money the platform gives a user for a reason (a new leader invited, the top of a monthly
 * ranking), credited straight to the balance. Like every other amount it is one ledger entry whose key names
 * the purpose, so the same reward is never credited twice.
 */
import type { Db } from '../db/database.ts';
import type { Fen } from './amount.ts';

export interface RewardInput {
  userId: number;
  amount: Fen;
  /** what the reward is for, unique across all rewards ("invite:123", "rank:receipt:202612") */
  key: string;
  /** the reason in words, kept on the entry */
  reason: string;
}

/**
 * Credits a reward in the caller's transaction. True when it was credited now; false when this key was
 * credited before to the same user and amount (nothing written); throws when it was credited otherwise.
 */
export function creditReward(trx: Db, r: RewardInput, now: number): Promise<boolean> {
  return creditAvailable(trx, 'reward', r, now);
}

/**
 * Gives a user's payment back to the balance (a paid service that will not be delivered), withdrawable like
 * any income; once per key, like a reward.
 */
export function creditRefund(trx: Db, r: RewardInput, now: number): Promise<boolean> {
  return creditAvailable(trx, 'refund', r, now);
}

/**
 * Pays a lottery prize into the winner's balance (the prize good's price after rebate), once per round: the
 * key names the round, so a repeated claim finds the entry and writes nothing.
 */
export function creditPrize(trx: Db, r: RewardInput, now: number): Promise<boolean> {
  return creditAvailable(trx, 'prize', r, now);
}

async function creditAvailable(
  trx: Db,
  kind: 'reward' | 'refund' | 'prize',
  r: RewardInput,
  now: number,
): Promise<boolean> {
  if (!Number.isSafeInteger(r.amount) || r.amount <= 0) throw new Error(`${kind} ${r.key}: bad amount`);
  const row = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: r.userId,
      bucket: 'available',
      kind,
      amount_fen: r.amount,
      idem_key: `${kind}:${r.key}`,
      reason: r.reason,
      created_at: now,
    })
    .onConflict((oc) => oc.column('idem_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) {
    // the key names one credit: the same key for another user or amount is a caller's fault, not a repeat
    const had = await trx
      .selectFrom('ledger_entries')
      .select(['user_id', 'amount_fen'])
      .where('idem_key', '=', `${kind}:${r.key}`)
      .executeTakeFirstOrThrow();
    if (had.user_id !== r.userId || had.amount_fen !== r.amount)
      throw new Error(`${kind} ${r.key}: the key was credited to another user or amount`);
    return false;
  }
  await trx
    .insertInto('wallets')
    .values({ user_id: r.userId, available_fen: r.amount, pending_fen: 0, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        available_fen: eb('wallets.available_fen', '+', r.amount),
        updated_at: now,
      })),
    )
    .execute();
  return true;
}
