/** The robot's groups and friends as the robot service last listed them, with what the leader chose for each. */
import { sql, type Selectable } from 'kysely';
import type { Db, RobotContactsTable, RobotRoomsTable } from '../../../db/database.ts';

export type RoomRow = Selectable<RobotRoomsTable>;
export type ContactRow = Selectable<RobotContactsTable>;

/** a LIKE pattern that finds the text as it is (its own % and _ mean themselves) */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function chatRepository(db: Db) {
  return {
    rooms: (accountId: number, keyword: string, limit: number, offset: number) => {
      let q = db
        .selectFrom('robot_rooms')
        .select(['wxid', 'name', 'avatar', 'sendgoods', 'keyreply', 'owner_user_id'])
        .where('account_id', '=', accountId)
        .where('present', '=', 1);
      if (keyword) q = q.where(sql<boolean>`name like ${containing(keyword)} escape '\\'`);
      return q.orderBy('id').limit(limit).offset(offset).execute();
    },

    room: (accountId: number, wxid: string) =>
      db
        .selectFrom('robot_rooms')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('wxid', '=', wxid)
        .where('present', '=', 1)
        .executeTakeFirst(),

    roomsByWxid: (accountId: number, wxids: readonly string[]) =>
      wxids.length
        ? db
            .selectFrom('robot_rooms')
            .selectAll()
            .where('account_id', '=', accountId)
            .where('wxid', 'in', [...wxids])
            .where('present', '=', 1)
            .execute()
        : Promise.resolve([] as RoomRow[]),

    async setRoom(id: number, set: Partial<Omit<RoomRow, 'id'>>): Promise<void> {
      await db.updateTable('robot_rooms').set(set).where('id', '=', id).execute();
    },

    /** the groups sent to by hand most recently, then the others */
    recentRooms: (accountId: number, limit: number) =>
      db
        .selectFrom('robot_rooms')
        .select(['wxid', 'name', 'avatar'])
        .where('account_id', '=', accountId)
        .where('present', '=', 1)
        .orderBy('last_manual_at', 'desc')
        .orderBy('id')
        .limit(limit)
        .execute(),

    async touchManual(accountId: number, wxids: readonly string[], now: number): Promise<void> {
      if (!wxids.length) return;
      await db
        .updateTable('robot_rooms')
        .set({ last_manual_at: now })
        .where('account_id', '=', accountId)
        .where('wxid', 'in', [...wxids])
        .execute();
    },

    /** the keyword-reply flag of a chat the robot received a message in */
    async repliesIn(accountId: number, chat: string, kind: 'room' | 'friend'): Promise<boolean> {
      const table = kind === 'room' ? 'robot_rooms' : 'robot_contacts';
      const r = await db
        .selectFrom(table)
        .select('keyreply')
        .where('account_id', '=', accountId)
        .where('wxid', '=', chat)
        .where('present', '=', 1)
        .executeTakeFirst();
      return r?.keyreply === 1;
    },

    contacts: (accountId: number, onlySel: boolean, keyword: string, limit: number, offset: number) => {
      let q = db
        .selectFrom('robot_contacts')
        .select(['wxid', 'name', 'avatar', 'keyreply'])
        .where('account_id', '=', accountId)
        .where('present', '=', 1);
      if (onlySel) q = q.where('keyreply', '=', 1);
      if (keyword) q = q.where(sql<boolean>`name like ${containing(keyword)} escape '\\'`);
      return q.orderBy('id').limit(limit).offset(offset).execute();
    },

    contactWxids: async (accountId: number, wxids: readonly string[]) =>
      wxids.length
        ? new Set(
            (
              await db
                .selectFrom('robot_contacts')
                .select('wxid')
                .where('account_id', '=', accountId)
                .where('wxid', 'in', [...wxids])
                .where('present', '=', 1)
                .execute()
            ).map((r) => r.wxid),
          )
        : new Set<string>(),

    /** switches keyword replies of these friends (all of them with `wxids` null) */
    async setContactReply(accountId: number, wxids: readonly string[] | null, on: number): Promise<void> {
      let q = db
        .updateTable('robot_contacts')
        .set({ keyreply: on })
        .where('account_id', '=', accountId)
        .where('present', '=', 1);
      if (wxids) {
        if (!wxids.length) return;
        q = q.where('wxid', 'in', [...wxids]);
      }
      await q.execute();
    },

    /**
     * Takes the service's list of groups and friends: new ones are added, known ones keep their flags and get
     * the new names and pictures, those no longer listed are hidden (and their flags kept, should they come back).
     */
    async applyContacts(
      accountId: number,
      rooms: { wxid: string; name: string; avatar: string }[],
      friends: { wxid: string; name: string; avatar: string }[],
      now: number,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (const [table, list] of [
          ['robot_rooms', rooms],
          ['robot_contacts', friends],
        ] as const) {
          await trx.updateTable(table).set({ present: 0 }).where('account_id', '=', accountId).execute();
          for (let i = 0; i < list.length; i += 200) {
            await trx
              .insertInto(table)
              .values(
                list.slice(i, i + 200).map((c) => ({
                  account_id: accountId,
                  wxid: c.wxid,
                  name: c.name,
                  avatar: c.avatar,
                  present: 1,
                  created_at: now,
                })),
              )
              .onConflict((oc) =>
                oc.columns(['account_id', 'wxid']).doUpdateSet((eb) => ({
                  name: eb.ref('excluded.name'),
                  avatar: eb.ref('excluded.avatar'),
                  present: 1,
                })),
              )
              .execute();
          }
        }
      });
    },
  };
}

export type ChatRepository = ReturnType<typeof chatRepository>;
