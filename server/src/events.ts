import type { Transaction } from 'kysely';
import type { PayKind } from '@ostrelle/contract';
import type { Database, Db } from './db/database.ts';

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
 * What one module tells the others. A module announces by `ctx.events.emit`; the modules that care register
 * with `ctx.events.on` when the app is built, so every app instance (and every test app) has its own handlers.
 */
export interface AppEvents {
  /**
   * A user's sessions were ended (a new login elsewhere, a logout, a deleted account), after the commit: the
   * push socket closes the sockets that logged in with them.
   */
  'session.ended': { userId: number };
  /**
   * A payment order became paid. Handlers run inside the paying transaction, once per order; when one throws,
   * the order stays open and the payment is not acknowledged (the channel notifies again).
   */
  'payment.paid': { trx: Transaction<Database>; order: PaidOrder };
  /**
   * A logged-in socket sent a command other than login and ping (entering and leaving a live screen …).
   * Register through `onSocketCommand` (push/server.ts), which picks the frames of one command and keeps a
   * handler's fault from the others.
   */
  'socket.command': { userId: number; cmd: string; body: Record<string, unknown> };
  /** A user's leader grade was granted or changed, inside the transaction that changed it. */
  'grade.changed': { db: Db; userId: number; grade: number; at: number };
}

export type EventName = keyof AppEvents;
export type EventHandler<K extends EventName> = (event: AppEvents[K]) => void | Promise<void>;

export class Events {
  private readonly handlers = new Map<EventName, EventHandler<never>[]>();

  /** Registers a handler; the returned function removes it again. */
  on<K extends EventName>(name: K, handler: EventHandler<K>): () => void {
    const list = (this.handlers.get(name) ?? []) as EventHandler<K>[];
    this.handlers.set(name, [...list, handler] as EventHandler<never>[]);
    return () => {
      const now = (this.handlers.get(name) ?? []) as EventHandler<K>[];
      this.handlers.set(name, now.filter((h) => h !== handler) as EventHandler<never>[]);
    };
  }

  /**
   * Runs the handlers one after the other, in the order they registered, and waits for each: an event inside a
   * transaction must be fully handled before the transaction commits. A handler's failure reaches the emitter.
   */
  async emit<K extends EventName>(name: K, event: AppEvents[K]): Promise<void> {
    const list = this.handlers.get(name) as EventHandler<K>[] | undefined;
    if (!list) return;
    for (const h of list) await h(event);
  }

  /** How many handlers listen (a module that must be answered can check it at start). */
  count(name: EventName): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
