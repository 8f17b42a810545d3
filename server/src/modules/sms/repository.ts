import type { SmsEvent } from '@ostrelle/contract';
import type { Db } from '../../db/database.ts';

export interface NewCode {
  mobile: string;
  event: SmsEvent;
  codeHash: string;
  salt: string;
  ip: string;
  now: number;
  expiresAt: number;
}

/** The sms_codes table: codes sent (as salted hashes), who asked for them, their wrong tries and their use. */
export function smsRepository(db: Db) {
  return {
    /**
     * What the number was sent between `since` and `now` (a row written while the sandbox clock ran ahead
     * counts for nothing): all codes, the caller's codes, and the newest code of the event from anyone.
     */
    async recent(mobile: string, event: SmsEvent, ip: string, since: number, now: number) {
      const r = await db
        .selectFrom('sms_codes')
        .select([
          (eb) => eb.fn.countAll<number>().as('n'),
          (eb) => eb.fn.sum<number>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('mine'),
          (eb) => eb.fn.max(eb.case().when('event', '=', event).then(eb.ref('created_at')).end()).as('last'),
        ])
        .where('mobile', '=', mobile)
        .where('created_at', '>', since)
        .where('created_at', '<=', now)
        .executeTakeFirstOrThrow();
      return {
        all: Number(r.n),
        mine: Number(r.mine ?? 0),
        lastOfEvent: r.last == null ? null : Number(r.last),
      };
    },

    async insert(c: NewCode): Promise<number> {
      const row = await db
        .insertInto('sms_codes')
        .values({
          mobile: c.mobile,
          event: c.event,
          code_hash: c.codeHash,
          salt: c.salt,
          ip: c.ip,
          created_at: c.now,
          expires_at: c.expiresAt,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Withdraws a code that never left (the gateway refused it). */
    async withdraw(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    },

    /** Codes sent on behalf of the caller in the hour: the picture check's count. */
    async sentFrom(ip: string, since: number): Promise<number> {
      const r = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ip', '=', ip)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** The newest code of the number for the event; of the given caller only, when `ip` is given. */
    async newest(mobile: string, event: SmsEvent, ip?: string) {
      let q = db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event);
      if (ip !== undefined) q = q.where('ip', '=', ip);
      return q.orderBy('id', 'desc').limit(1).executeTakeFirst();
    },

    /** Counts a wrong try of a caller other than the one who asked for the code; false once they are used up. */
    async countStrangerTry(id: number, max: number): Promise<boolean> {
      const r = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('attempts', '<', max)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** Uses the code up; false when another request used it first. */
    async use(id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}

export type SmsRepository = ReturnType<typeof smsRepository>;
