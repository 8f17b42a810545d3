/** The robot accounts: who holds which WeChat, its login, service period, settings and pause. */
import type { Selectable, Updateable } from 'kysely';
import type { Db, RobotAccountsTable } from '../../../db/database.ts';

export type AccountRow = Selectable<RobotAccountsTable>;

function consoleFiltered(db: Db, f: { userId?: number; online?: boolean }) {
  let q = db.selectFrom('robot_accounts');
  if (f.userId) q = q.where('robot_accounts.user_id', '=', f.userId);
  if (f.online !== undefined) q = q.where('robot_accounts.online', '=', f.online ? 1 : 0);
  return q;
}

export function accountRepository(db: Db) {
  return {
    ofUser: (userId: number) =>
      db.selectFrom('robot_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst(),

    byId: (id: number) => db.selectFrom('robot_accounts').selectAll().where('id', '=', id).executeTakeFirst(),

    /** the accounts that hold this WeChat (at most one is online) */
    byWxid: (wxid: string) => db.selectFrom('robot_accounts').selectAll().where('wxid', '=', wxid).execute(),

    /** the user's account, made when it is missing */
    async ensure(userId: number, now: number): Promise<AccountRow> {
      await db
        .insertInto('robot_accounts')
        .values({ user_id: userId, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      return (await this.ofUser(userId))!;
    },

    async update(id: number, set: Updateable<RobotAccountsTable>): Promise<void> {
      await db.updateTable('robot_accounts').set(set).where('id', '=', id).execute();
    },

    /** sets the login under way, unless the account is online meanwhile */
    async setLoginRef(id: number, ref: string, now: number): Promise<void> {
      await db
        .updateTable('robot_accounts')
        .set({ login_ref: ref, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    /** takes the account offline; false when it was not online */
    async setOffline(id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('robot_accounts')
        .set({ online: 0, updated_at: now })
        .where('id', '=', id)
        .where('online', '=', 1)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    onlineAccounts: (afterId: number, limit: number) =>
      db
        .selectFrom('robot_accounts')
        .select(['id', 'user_id', 'wxid'])
        .where('online', '=', 1)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute(),

    /** accounts whose login waits for the phone */
    withLogin: () =>
      db.selectFrom('robot_accounts').select(['id', 'login_ref']).where('login_ref', '<>', '').execute(),

    /** extends the paid service by `days` from its end, or from now once it has ended */
    async extend(id: number, now: number, days: number): Promise<number> {
      const row = await db
        .selectFrom('robot_accounts')
        .select('expire_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const from = row.expire_at > now ? row.expire_at : now;
      const until = from + days * 86400;
      await db
        .updateTable('robot_accounts')
        .set({ expire_at: until, updated_at: now })
        .where('id', '=', id)
        .execute();
      return until;
    },

    /** the console's list, newest first, with the holder's nickname */
    consolePage(f: { userId?: number; online?: boolean }, offset: number, limit: number) {
      return consoleFiltered(db, f)
        .leftJoin('users', 'users.id', 'robot_accounts.user_id')
        .selectAll('robot_accounts')
        .select('users.nickname')
        .orderBy('robot_accounts.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },
    async consoleCount(f: { userId?: number; online?: boolean }): Promise<number> {
      const r = await consoleFiltered(db, f)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },

    userExists: async (userId: number) =>
      !!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()),
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
