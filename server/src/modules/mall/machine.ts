/**
 * The life of a mall order. A unit of the good is held from the checkout until the order is paid (the unit is
 * sold), its payment window ends or WeChat Pay cannot take it (the unit goes back to stock). A payment that
 * finds the unit already back in stock is not honoured: the money goes back to the payer.
 *
 * Every move names the state it leaves, so the store applies it as one conditional update; a move that finds
 * the order elsewhere changes nothing. No state is entered twice, so each order has at most one transition of
 * each kind, one stock movement of each kind and one refund.
 */
import type { MallOrderState } from '../../db/database.ts';

export type MallEvent =
  /** the payment settled (once per payment order) */
  | 'pay'
  /** the payment window is over */
  | 'expire'
  /** WeChat Pay could not open the payment */
  | 'cancel'
  /** the late payment was given back */
  | 'refunded';

export type StockMove = 'sell' | 'release';

export interface Move {
  from: MallOrderState;
  to: MallOrderState;
  /** what the move does to the held unit */
  stock?: StockMove;
  /** the move asks for the payment to be given back */
  refund?: true;
}

const MOVES: Record<MallEvent, Partial<Record<MallOrderState, Omit<Move, 'from'>>>> = {
  pay: {
    pending: { to: 'paid', stock: 'sell' },
    expired: { to: 'refunding', refund: true },
    cancelled: { to: 'refunding', refund: true },
  },
  expire: { pending: { to: 'expired', stock: 'release' } },
  cancel: { pending: { to: 'cancelled', stock: 'release' } },
  refunded: { refunding: { to: 'refunded' } },
};

/** The move an event makes from a state; null when the event changes nothing there. */
export function moveOf(state: MallOrderState, event: MallEvent): Move | null {
  const m = MOVES[event][state];
  return m ? { from: state, ...m } : null;
}

/**
 * Whether an order's payment window is over at `now`. A window that starts after `now` is over too: the
 * clock was moved back past it, and no payment can be trusted to fall inside it.
 */
export function windowOver(createdAt: number, payUntil: number, now: number): boolean {
  return now >= payUntil || now < createdAt;
}

/** The status the app shows: 1 paid, 0 payment failed. */
export function statusOf(state: MallOrderState): 0 | 1 {
  return state === 'paid' ? 1 : 0;
}

/** Orders the list shows: every order whose payment is decided. */
export const DECIDED: readonly MallOrderState[] = ['paid', 'expired', 'cancelled', 'refunding', 'refunded'];
