/** The sandbox robot service's own tables: its logins under way, its WeChat accounts, their chats and messages. */
import type { Selectable } from 'kysely';
import type { Db, SandboxWxLoginsTable } from '../../db/database.ts';

export type SandboxLogin = Selectable<SandboxWxLoginsTable>;

export function sandboxRobotRepository(db: Db) {
  return {
    insertLogin: (row: SandboxLogin) => db.insertInto('sandbox_wx_logins').values(row).execute(),

    login: (ref: string) =>
      db.selectFrom('sandbox_wx_logins').selectAll().where('ref', '=', ref).executeTakeFirst(),

    /** moves a login from one of `from` to `to`; false when it was not in one of them */
    async moveLogin(
      ref: string,
      from: readonly string[],
      set: Partial<Pick<SandboxLogin, 'state' | 'wxid' | 'qr_text' | 'expires_at'>>,
    ): Promise<boolean> {
      const r = await db
        .updateTable('sandbox_wx_logins')
        .set(set)
        .where('ref', '=', ref)
        .where('state', 'in', [...from])
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** logins still waiting for the phone, newest first */
    pendingLogins: () =>
      db
        .selectFrom('sandbox_wx_logins')
        .selectAll()
        .where('state', 'in', ['waiting', 'scanned', 'confirm'])
        .orderBy('created_at', 'desc')
        .limit(100)
        .execute(),

    /** waiting logins whose QR code ran out (or was made "in the future": the sandbox clock moves both ways) */
    expiredLogins: (now: number, longest: number) =>
      db
        .selectFrom('sandbox_wx_logins')
        .selectAll()
        .where('state', 'in', ['waiting', 'scanned'])
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('expires_at', '>', now + longest)]))
        .execute(),

    account: (wxid: string) =>
      db.selectFrom('sandbox_wx_accounts').selectAll().where('wxid', '=', wxid).executeTakeFirst(),

    accounts: () =>
      db.selectFrom('sandbox_wx_accounts').selectAll().orderBy('created_at', 'desc').limit(200).execute(),

    async addAccount(row: { wxid: string; name: string; avatar: string; created_at: number }) {
      await db
        .insertInto('sandbox_wx_accounts')
        .values({ ...row, online: 0, restricted_until: 0 })
        .onConflict((oc) => oc.column('wxid').doNothing())
        .execute();
    },

    async setOnline(wxid: string, online: number): Promise<boolean> {
      const r = await db
        .updateTable('sandbox_wx_accounts')
        .set({ online })
        .where('wxid', '=', wxid)
        .where('online', '<>', online)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    setRestricted: (wxid: string, until: number) =>
      db
        .updateTable('sandbox_wx_accounts')
        .set({ restricted_until: until })
        .where('wxid', '=', wxid)
        .execute(),

    onlineOf: async (wxids: readonly string[]) =>
      wxids.length
        ? (
            await db
              .selectFrom('sandbox_wx_accounts')
              .select('wxid')
              .where('wxid', 'in', [...wxids])
              .where('online', '=', 1)
              .execute()
          ).map((r) => r.wxid)
        : [],

    async addChats(rows: { owner_wxid: string; wxid: string; kind: string; name: string; avatar: string }[]) {
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('sandbox_wx_chats')
          .values(rows.slice(i, i + 500))
          .onConflict((oc) => oc.columns(['owner_wxid', 'wxid']).doNothing())
          .execute();
    },

    chats: (owner: string) =>
      db
        .selectFrom('sandbox_wx_chats')
        .select(['wxid', 'kind', 'name', 'avatar'])
        .where('owner_wxid', '=', owner)
        .orderBy('id')
        .execute(),

    /** the account's state and which of these chats it has, in one look */
    sendable: async (owner: string, wxids: readonly string[]) => {
      const rows = await db
        .selectFrom('sandbox_wx_accounts as a')
        .leftJoin('sandbox_wx_chats as c', (j) =>
          j
            .onRef('c.owner_wxid', '=', 'a.wxid')
            .on('c.wxid', 'in', wxids.length ? [...new Set(wxids)] : ['']),
        )
        .select(['a.online', 'a.restricted_until', 'c.wxid'])
        .where('a.wxid', '=', owner)
        .execute();
      if (!rows.length) return null;
      return {
        online: rows[0].online,
        restricted_until: rows[0].restricted_until,
        chats: new Set(rows.map((r) => r.wxid).filter((w): w is string => !!w)),
      };
    },

    /** the robot's posts; one per message id (a repeat of an id is dropped) */
    async addOutgoing(
      rows: {
        owner_wxid: string;
        chat: string;
        text: string;
        images: string;
        msg_id: string;
        created_at: number;
      }[],
    ): Promise<void> {
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('sandbox_wx_messages')
          .values(rows.slice(i, i + 500).map((r) => ({ ...r, direction: 'out', sender: r.owner_wxid })))
          .onConflict((oc) => oc.columns(['owner_wxid', 'direction', 'msg_id']).doNothing())
          .execute();
    },

    addIncoming: (row: {
      owner_wxid: string;
      chat: string;
      sender: string;
      text: string;
      msg_id: string;
      created_at: number;
    }) =>
      db
        .insertInto('sandbox_wx_messages')
        .values({ ...row, direction: 'in', images: '' })
        .onConflict((oc) => oc.columns(['owner_wxid', 'direction', 'msg_id']).doNothing())
        .execute(),

    /** the latest messages of a robot account's chats (Moments included), oldest first */
    messages: async (owner: string, limit: number) =>
      (
        await db
          .selectFrom('sandbox_wx_messages')
          .selectAll()
          .where('owner_wxid', '=', owner)
          .orderBy('id', 'desc')
          .limit(limit)
          .execute()
      ).reverse(),
  };
}

export type SandboxRobotRepository = ReturnType<typeof sandboxRobotRepository>;
