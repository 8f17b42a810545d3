/**
 * Corrections: an operator's change of a user's balance, up or down, for a reason that is kept on the entry.
 * Like every other amount it is one ledger entry; the operator's request key names it, so sending the same
 * correction again changes nothing, and a key sent again with other figures is refused rather than read as
 * the first.
 */
import type { Db } from '../db/database.ts';
import type { Fen } from './amount.ts';

export interface CorrectionInput {
  userId: number;
  /** signed: a correction may take money back */
  amount: Fen;
  /** the request's own key (letters, digits, - and _) */
  key: string;
  reason: string;
}

export type CorrectionResult =
  | { posted: true; entryId: number }
  /** the same correction was posted before under this key */
  | { posted: false; entryId: number }
  /** the key names another correction */
  | { posted: false; entryId: 0; conflict: true };

export async function postCorrection(trx: Db, c: CorrectionInput, now: number): Promise<CorrectionResult> {
  if (!Number.isSafeInteger(c.amount) || c.amount === 0) throw new Error(`correction ${c.key}: bad amount`);
  const idem = `correction:${c.key}`;
  const row = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: c.userId,
      bucket: 'available',
      kind: 'correction',
      amount_fen: c.amount,
      idem_key: idem,
      reason: c.reason,
      created_at: now,
    })
    .onConflict((oc) => oc.column('idem_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) {
    const old = await trx
      .selectFrom('ledger_entries')
      .select(['id', 'user_id', 'amount_fen', 'reason'])
      .where('idem_key', '=', idem)
      .executeTakeFirstOrThrow();
    const same = old.user_id === c.userId && old.amount_fen === c.amount && old.reason === c.reason;
    return same ? { posted: false, entryId: old.id } : { posted: false, entryId: 0, conflict: true };
  }
  await trx
    .insertInto('wallets')
    .values({ user_id: c.userId, available_fen: c.amount, pending_fen: 0, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        available_fen: eb('wallets.available_fen', '+', c.amount),
        updated_at: now,
      })),
    )
    .execute();
  return { posted: true, entryId: row.id };
}
