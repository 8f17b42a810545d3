/**
 * What the robot posts: the scheduler's due groups, the claims of posting slots (one row per key, so a slot
 * is posted at most once however many processes run the round), and the robot service's answers.
 */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db, RobotSendsTable } from '../../../db/database.ts';

export type SendRow = Selectable<RobotSendsTable>;
export type NewSend = Insertable<RobotSendsTable>;

export interface DueRoom {
  id: number;
  wxid: string;
  next_slot: number;
  next_post_at: number;
  day_key: number;
  day_count: number;
  owner_user_id: number;
  position_id: number;
  account_id: number;
  user_id: number;
  account_wxid: string;
  sendgoods_interval: number;
  sendgoods_cats: string;
  sendgoods_skutype: string;
  login_at: number;
  acct_day_key: number;
  acct_day_count: number;
}

export interface RoomMove {
  id: number;
  /** the slot the round found; the row moves only if it still has it */
  slot: number;
  next_slot: number;
  next_post_at: number;
  day_key: number;
  /** posts this round adds to the group's day */
  added: number;
}

/** Posts added to an account's day (a new day starts the count again). */
export interface DayCount {
  id: number;
  day_key: number;
  added: number;
}

const CHUNK = 400;

/** a number in a VALUES list: PostgreSQL reads a bare parameter there as text */
const int = (n: number) => sql`cast(${n} as integer)`;

async function addToDays(db: Db, table: 'robot_accounts' | 'robot_rooms', rows: DayCount[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    const values = sql.join(
      rows.slice(i, i + CHUNK).map((a) => sql`(${int(a.id)}, ${int(a.day_key)}, ${int(a.added)})`),
    );
    await sql`
      update ${sql.table(table)} set
        day_count = case when ${sql.ref(`${table}.day_key`)} = v.column2 then ${sql.ref(`${table}.day_count`)} + v.column3 else v.column3 end,
        day_key = v.column2
      from (values ${values}) as v where ${sql.ref(`${table}.id`)} = v.column1`.execute(db);
  }
}

export function sendRepository(db: Db) {
  return {
    /**
     * The posting groups whose time has come, of online accounts whose service runs and that are not paused.
     * A pause more than `ahead` seconds away was set while the clock ran ahead: it is over (a group's time so
     * far ahead is brought back by `pullBackTimes`).
     */
    dueRooms: (now: number, ahead: number, limit: number) =>
      sql<DueRoom>`
        select r.id, r.wxid, r.next_slot, r.next_post_at, r.day_key, r.day_count, r.owner_user_id, r.position_id,
          a.id as account_id, a.user_id, a.wxid as account_wxid, a.sendgoods_interval, a.sendgoods_cats,
          a.sendgoods_skutype, a.login_at, a.day_key as acct_day_key, a.day_count as acct_day_count
        from robot_rooms r join robot_accounts a on a.id = r.account_id
        where r.sendgoods = 1 and r.next_post_at <= ${now} and r.present = 1 and a.online = 1 and a.expire_at > ${now}
          and (a.pause_until <= ${now} or a.pause_until > ${now + ahead})
        order by r.next_post_at
        limit ${limit}`
        .execute(db)
        .then((r) => r.rows),

    /**
     * One round's decisions, all or nothing: the claims (a key that exists is skipped: another process, or this
     * round before a crash, has it), the groups' next slots and the accounts' day counts. Answers the keys
     * this call claimed.
     */
    async applyRound(claims: NewSend[], rooms: RoomMove[], accounts: DayCount[]): Promise<Set<string>> {
      return db.transaction().execute(async (trx) => {
        const mine = new Set<string>();
        for (let i = 0; i < claims.length; i += CHUNK) {
          const got = await trx
            .insertInto('robot_sends')
            .values(claims.slice(i, i + CHUNK))
            .onConflict((oc) => oc.column('send_key').doNothing())
            .returning('send_key')
            .execute();
          for (const g of got) mine.add(g.send_key);
        }
        for (let i = 0; i < rooms.length; i += CHUNK) {
          const values = sql.join(
            rooms
              .slice(i, i + CHUNK)
              .map(
                (m) =>
                  sql`(${int(m.id)}, ${int(m.slot)}, ${int(m.next_slot)}, ${int(m.next_post_at)}, ${int(m.day_key)}, ${int(m.added)})`,
              ),
          );
          await sql`
            update robot_rooms set next_slot = v.column3, next_post_at = v.column4,
              day_count = case when robot_rooms.day_key = v.column5 then robot_rooms.day_count + v.column6 else v.column6 end,
              day_key = v.column5
            from (values ${values}) as v
            where robot_rooms.id = v.column1 and robot_rooms.next_slot = v.column2`.execute(trx);
        }
        await addToDays(trx, 'robot_accounts', accounts);
        return mine;
      });
    },

    /** counts hand-sent posts against the days of the account and its groups */
    async countPosts(account: DayCount, rooms: DayCount[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await addToDays(trx, 'robot_accounts', [account]);
        await addToDays(trx, 'robot_rooms', rooms);
      });
    },

    /** the first posts of an account's groups that never posted are due now (the console's "post now") */
    async firstPostsNow(accountId: number, now: number): Promise<void> {
      await db
        .updateTable('robot_rooms')
        .set({ next_post_at: now })
        .where('account_id', '=', accountId)
        .where('sendgoods', '=', 1)
        .where('next_slot', '=', 0)
        .where('next_post_at', '>', now)
        .execute();
    },

    /** posting times set while the clock ran ahead (the sandbox's moves both ways) come back to now */
    async pullBackTimes(now: number, ahead: number): Promise<void> {
      await db
        .updateTable('robot_rooms')
        .set({ next_post_at: now })
        .where('sendgoods', '=', 1)
        .where('next_post_at', '>', now + ahead)
        .execute();
    },

    /** claims one hand-sent post per key; answers the keys that were new */
    async claim(rows: NewSend[]): Promise<Set<string>> {
      if (!rows.length) return new Set();
      const got = await db
        .insertInto('robot_sends')
        .values(rows)
        .onConflict((oc) => oc.column('send_key').doNothing())
        .returning('send_key')
        .execute();
      return new Set(got.map((g) => g.send_key));
    },

    async finish(keys: readonly string[], state: 'sent' | 'refused', now: number, error = ''): Promise<void> {
      for (let i = 0; i < keys.length; i += CHUNK)
        await db
          .updateTable('robot_sends')
          .set({ state, sent_at: now, error })
          .where('send_key', 'in', keys.slice(i, i + CHUNK))
          .where('state', '=', 'claimed')
          .execute();
    },

    /** claims whose outcome never came back (the process stopped between the claim and the answer) */
    staleClaims: (now: number, olderThan: number, limit: number) =>
      db
        .selectFrom('robot_sends as s')
        .innerJoin('robot_accounts as a', 'a.id', 's.account_id')
        .select(['s.send_key', 's.account_id', 's.target', 's.text', 's.images', 'a.wxid as account_wxid'])
        .where('s.state', '=', 'claimed')
        .where((eb) =>
          eb.or([eb('s.created_at', '<=', now - olderThan), eb('s.created_at', '>', now + olderThan)]),
        )
        .orderBy('s.id')
        .limit(limit)
        .execute(),

    sendsOf: (accountId: number, limit: number) =>
      db
        .selectFrom('robot_sends')
        .selectAll()
        .where('account_id', '=', accountId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),

    /** posts of the account since `since` that count against its day (decided or made) */
    async countSince(accountId: number, since: number): Promise<number> {
      const r = await db
        .selectFrom('robot_sends')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('account_id', '=', accountId)
        .where('kind', 'in', ['slot', 'manual', 'moments'])
        .where('state', '<>', 'refused')
        .where('created_at', '>=', since)
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },

    async pause(accountId: number, until: number, reason: string, now: number): Promise<void> {
      await db
        .updateTable('robot_accounts')
        .set({ pause_until: until, pause_reason: reason, updated_at: now })
        .where('id', '=', accountId)
        .where('pause_until', '<', until)
        .execute();
    },

    async hideRoom(accountId: number, wxid: string): Promise<void> {
      await db
        .updateTable('robot_rooms')
        .set({ present: 0 })
        .where('account_id', '=', accountId)
        .where('wxid', '=', wxid)
        .execute();
    },

    /** inbox keys: a message is answered once; a key that exists refuses the whole set */
    async takeInboxKeys(keys: readonly string[], now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const got = await trx
          .insertInto('robot_inbox_keys')
          .values(keys.map((k) => ({ inbox_key: k, created_at: now })))
          .onConflict((oc) => oc.column('inbox_key').doNothing())
          .returning('inbox_key')
          .execute();
        if (got.length === keys.length) return true;
        // a repeat: give back what this one took, so the keys stay those of the first message
        const taken = got.map((g) => g.inbox_key);
        if (taken.length) await trx.deleteFrom('robot_inbox_keys').where('inbox_key', 'in', taken).execute();
        return false;
      });
    },

    async releaseInboxKeys(keys: readonly string[]): Promise<void> {
      await db
        .deleteFrom('robot_inbox_keys')
        .where('inbox_key', 'in', [...keys])
        .execute();
    },

    async forgetInboxKeys(before: number): Promise<void> {
      await db.deleteFrom('robot_inbox_keys').where('created_at', '<', before).execute();
    },
  };
}

export type SendRepository = ReturnType<typeof sendRepository>;
