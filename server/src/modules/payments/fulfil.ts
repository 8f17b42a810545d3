import type { PayKind } from '@ostrelle/contract';
import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/database.ts';

/** A payment order at the moment it became paid. */
export interface PaidOrder {
  id: number;
  orderNo: string;
  userId: number;
  kind: PayKind;
  tradeType: 'APP' | 'APPLE';
  amountFen: number;
  transactionId: string;
  paidAt: number;
}

/**
 * What a paid order grants, run inside the transaction that marks the order paid: it runs once per order,
 * and when it throws the order stays open and the payment is not acknowledged (the channel notifies again).
 */
export type Fulfiller = (trx: Transaction<Database>, order: PaidOrder, ctx: AppContext) => Promise<void>;

const fulfillers = new Map<PayKind, Fulfiller>();

/** Registers the fulfiller of one kind of order; a later registration replaces an earlier one. */
export function registerFulfiller(kind: PayKind, fn: Fulfiller): void {
  fulfillers.set(kind, fn);
}

export function fulfillerOf(kind: PayKind): Fulfiller | undefined {
  return fulfillers.get(kind);
}

// The robot's service period lives with the robot account, which does not exist yet: a renewal is kept as
// its paid order until then, and the robot's own fulfiller replaces this one.
registerFulfiller('wxrobot', async () => {});
