import type { Insertable, RawBuilder, Updateable } from 'kysely';
import type { Db, UsersTable } from '../../db/database.ts';
import type { Clock } from '../../clock.ts';
import { sql } from '../../db/dialect.ts';
import type { User } from '../../http/route.ts';
import type { SessionLookup } from '../../http/sessions.ts';
import { isPostgres } from '../../db/migrations/helpers.ts';
import { precompiled } from '../../db/compiled.ts';
import { readDbOf } from '../../db/readpool.ts';

/**
 * How far up the inviter chain the leader of a member is looked for. A chain of plain members this long is
 * not a team any more, and an unbounded walk would let one long chain cost every request of its members.
 */
export const LEADER_SEARCH_DEPTH = 256;

/**
 * The walk up the inviter chain from `start` (an inviter's id) to the nearest leader, as the CTE `up`; each
 * step is one primary-key lookup and the walk stops at the first leader. NEAREST_LEADER reads its end.
 */
const leaderWalk = (start: RawBuilder<unknown>) => sql`
    up(id, invitor_id, union_type, depth) AS (
      SELECT u.id, u.invitor_id, u.union_type, 1 FROM users u WHERE u.id = ${start}
      UNION ALL
      SELECT u.id, u.invitor_id, u.union_type, up.depth + 1 FROM users u JOIN up ON u.id = up.invitor_id
       WHERE up.union_type = 0 AND up.depth < ${sql.lit(LEADER_SEARCH_DEPTH)}
    )`;
const NEAREST_LEADER = sql`SELECT id FROM up WHERE union_type > 0 ORDER BY depth LIMIT 1`;

const leaderAboveQuery = precompiled((db: Db, userId: number) => {
  const q = sql<{ id: number }>`
    WITH RECURSIVE ${leaderWalk(sql`(SELECT me.invitor_id FROM users me WHERE me.id = ${userId})`)}
    ${NEAREST_LEADER}`;
  return { compile: () => q.compile(db) };
});

/** The session's user and the nearest leader above, read in one statement from one snapshot. */
const sessionWithLeaderQuery = precompiled((db: Db, tokenHash: string, now: number) => {
  const q = sql<User & { leader_above?: number | null }>`
    WITH RECURSIVE me AS (
      SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ${tokenHash} AND sessions.expires_at > ${now}
    ), ${leaderWalk(sql`(SELECT me.invitor_id FROM me)`)}
    SELECT me.*, (${NEAREST_LEADER}) AS leader_above FROM me`;
  return { compile: () => q.compile(db) };
});

/** The leader above a user found by `sessionWithLeader`, kept beside its row rather than in it. */
const leadersFound = new WeakMap<User, number>();

/** Finds a token's user and the nearest leader above in one trip (for `leaderAboveOf`). */
export const sessionWithLeader: SessionLookup = async (readDb, tokenHash, now) => {
  const [row] = await sessionWithLeaderQuery(readDb, tokenHash, now);
  if (!row) return undefined;
  const leader = Number(row.leader_above ?? 0);
  // the last column added, so the row keeps the shape of every other user row
  delete row.leader_above;
  leadersFound.set(row, leader);
  return row;
};

/** The leader above a user that `sessionWithLeader` found with the user, if it did. */
export function leaderAboveOf(user: User): number | undefined {
  return leadersFound.get(user);
}

type UserLookup = 'mobile' | 'username' | 'wx_openid' | 'wx_unionid' | 'wx_mini_openid' | 'apple_sub';

export function accountRepository(db: Db, clock: Clock) {
  const nowSec = () => clock.nowSec();
  return {
    async byId(id: number): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async by(column: UserLookup, value: string): Promise<User | undefined> {
      if (value === '') return undefined;
      return db
        .selectFrom('users')
        .selectAll()
        .where(column, '=', value)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
    },
    async create(fields: Partial<Insertable<UsersTable>>): Promise<User> {
      const now = nowSec();
      return db
        .insertInto('users')
        .values({
          username: null,
          password_hash: null,
          wx_openid: null,
          wx_unionid: null,
          apple_sub: null,
          created_at: now,
          updated_at: now,
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    async update(id: number, fields: Updateable<UsersTable>): Promise<void> {
      await db
        .updateTable('users')
        .set({ ...fields, updated_at: nowSec() })
        .where('id', '=', id)
        .execute();
    },
    /** Sets a field only while it is still empty; false when someone else got there first. */
    async setIfEmpty(
      id: number,
      column: 'mobile' | 'wx_openid',
      fields: Updateable<UsersTable>,
    ): Promise<boolean> {
      const q = db
        .updateTable('users')
        .set({ ...fields, updated_at: nowSec() })
        .where('id', '=', id);
      const r = await (
        column === 'mobile' ? q.where('mobile', '=', '') : q.where('wx_openid', 'is', null)
      ).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /**
     * The nearest user above with a leader grade, 0 when there is none within LEADER_SEARCH_DEPTH levels (a
     * member shares that leader's code). Each step is one primary-key lookup.
     */
    async leaderAbove(userId: number): Promise<number> {
      // a read of committed rows only: the read pool takes it off the event loop where there is one
      const [r] = await leaderAboveQuery(readDbOf(db), userId);
      return r ? Number(r.id) : 0;
    },
    /**
     * A client id names one installation: it belongs to the user who registered it last, so notifications of
     * an earlier user of the phone no longer reach whoever logs in there next.
     */
    async setPushCid(userId: number, cid: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const now = nowSec();
        await trx
          .updateTable('users')
          .set({ push_cid: '', updated_at: now })
          .where('push_cid', '=', cid)
          .where('id', '<>', userId)
          .execute();
        await trx
          .updateTable('users')
          .set({ push_cid: cid, updated_at: now })
          .where('id', '=', userId)
          .execute();
      });
    },

    /**
     * Binds the inviter once. Walks up from the inviter inside the same transaction (serialised by an
     * advisory lock on PostgreSQL, by the single writer on SQLite) so that two users binding each other at
     * the same moment cannot make a cycle.
     */
    async bindInvitor(userId: number, invitorId: number): Promise<'ok' | 'bound' | 'unknown' | 'cycle'> {
      return db.transaction().execute(async (trx) => {
        if (isPostgres(trx)) {
          await sql`SELECT pg_advisory_xact_lock(7301)`.execute(trx);
        }
        const me = await trx
          .selectFrom('users')
          .select('invitor_id')
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!me || me.invitor_id !== 0) return 'bound';
        let at: number = invitorId;
        for (let steps = 0; at !== 0; steps++) {
          if (at === userId || steps > 10000) return 'cycle';
          const row = await trx
            .selectFrom('users')
            .select('invitor_id')
            .where('id', '=', at)
            .executeTakeFirst();
          if (!row) {
            if (at === invitorId) return 'unknown';
            // the chain ends at a user that no longer exists: the top of the tree, as if it were 0
            break;
          }
          at = row.invitor_id;
        }
        const r = await trx
          .updateTable('users')
          .set({ invitor_id: invitorId, updated_at: nowSec() })
          .where('id', '=', userId)
          .where('invitor_id', '=', 0)
          .executeTakeFirst();
        return Number(r.numUpdatedRows) === 1 ? 'ok' : 'bound';
      });
    },

    async grantMobileChange(userId: number, mobile: string, ttlSec: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('mobile_change_grants').where('user_id', '=', userId).execute();
        await trx
          .insertInto('mobile_change_grants')
          .values({ user_id: userId, mobile, expires_at: nowSec() + ttlSec })
          .execute();
      });
    },
    async mobileChangeGrant(userId: number): Promise<{ mobile: string; expires_at: number } | undefined> {
      return db
        .selectFrom('mobile_change_grants')
        .select(['mobile', 'expires_at'])
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },
    /** Changes the number only while the grant for the old one still stands; uses the grant up. */
    async changeMobile(userId: number, oldMobile: string, newMobile: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const g = await trx
          .deleteFrom('mobile_change_grants')
          .where('user_id', '=', userId)
          .where('mobile', '=', oldMobile)
          .where('expires_at', '>', nowSec())
          .executeTakeFirst();
        if (Number(g.numDeletedRows) !== 1) return false;
        const r = await trx
          .updateTable('users')
          .set({ mobile: newMobile, is_authority: 1, updated_at: nowSec() })
          .where('id', '=', userId)
          .where('mobile', '=', oldMobile)
          .executeTakeFirst();
        return Number(r.numUpdatedRows) === 1;
      });
    },

    /** Removes the user and their sessions; the caller tells `session.ended` once this is committed. */
    async deleteUser(userId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        await trx.deleteFrom('mobile_change_grants').where('user_id', '=', userId).execute();
        // invitees keep their place in the tree, but their inviter link no longer points anywhere
        await trx.updateTable('users').set({ invitor_id: 0 }).where('invitor_id', '=', userId).execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
      });
    },
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
