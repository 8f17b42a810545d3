import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/errors.ts';

export const OLDER_PAGE = 20;
export const NEWER_PAGE = 50;

export interface StoredMessage {
  id: number;
  from_id: number;
  to_id: number;
  text: string;
  client_msgid: string | null;
  created_at: number;
  avatar: string;
}

/** A foreign key refused the row (SQLite and PostgreSQL say it differently). */
function isForeignKeyViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return (
    err?.code === '23503' ||
    err?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' ||
    /FOREIGN KEY constraint/.test(err?.message ?? '')
  );
}

const pair = (a: number, b: number) => ({ lo: Math.min(a, b), hi: Math.max(a, b) });

export function chatRepository(db: Db) {
  const messages = () =>
    db
      .selectFrom('chat_messages as m')
      .innerJoin('users as u', 'u.id', 'm.from_id')
      .select(['m.id', 'm.from_id', 'm.to_id', 'm.text', 'm.client_msgid', 'm.created_at', 'u.avatar']);

  return {
    async isAgent(userId: number): Promise<boolean> {
      const r = await db
        .selectFrom('chat_agents')
        .select('user_id')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return !!r;
    },
    async agents() {
      return db
        .selectFrom('chat_agents as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['u.id', 'u.nickname', 'u.avatar'])
        .orderBy('a.created_at')
        .orderBy('u.id')
        .execute();
    },

    /** Older than `lastid`: the newest of them. Newer: the oldest of them, so nothing in between is skipped. */
    async page(a: number, b: number, older: boolean, lastid: number): Promise<StoredMessage[]> {
      const { lo, hi } = pair(a, b);
      const q = messages().where('m.pair_lo', '=', lo).where('m.pair_hi', '=', hi);
      if (older) {
        return q.where('m.id', '<', lastid).orderBy('m.id', 'desc').limit(OLDER_PAGE).execute();
      }
      const rows = await q.where('m.id', '>', lastid).orderBy('m.id', 'asc').limit(NEWER_PAGE).execute();
      return rows.reverse();
    },
    async byId(id: number): Promise<StoredMessage | undefined> {
      return messages().where('m.id', '=', id).executeTakeFirst();
    },
    async byClientId(fromId: number, clientMsgid: string): Promise<StoredMessage | undefined> {
      return messages()
        .where('m.from_id', '=', fromId)
        .where('m.client_msgid', '=', clientMsgid)
        .executeTakeFirst();
    },
    /**
     * Stores a message and gives its id; 'twin' when a message with the sender's client id exists already,
     * 'nobody' when the receiver is no user.
     */
    async insert(row: {
      from_id: number;
      to_id: number;
      text: string;
      client_msgid: string | null;
      created_at: number;
    }): Promise<number | 'twin' | 'nobody'> {
      const { lo, hi } = pair(row.from_id, row.to_id);
      try {
        const r = await db
          .insertInto('chat_messages')
          .values({ ...row, pair_lo: lo, pair_hi: hi })
          .returning('id')
          .executeTakeFirstOrThrow();
        return r.id;
      } catch (e) {
        if (row.client_msgid && isUniqueViolation(e)) return 'twin';
        if (isForeignKeyViolation(e)) return 'nobody';
        throw e;
      }
    },
    async markRead(userId: number, peerId: number, lastId: number): Promise<void> {
      await db
        .insertInto('chat_reads')
        .values({ user_id: userId, peer_id: peerId, last_read_id: lastId })
        .onConflict((oc) =>
          oc.columns(['user_id', 'peer_id']).doUpdateSet({
            last_read_id: sql<number>`CASE WHEN chat_reads.last_read_id > excluded.last_read_id THEN chat_reads.last_read_id ELSE excluded.last_read_id END`,
          }),
        )
        .execute();
    },
    /** An agent's conversations, latest first, with what the agent has not read yet. */
    async conversations(agentId: number) {
      const rows = await sql<{
        peer_id: number;
        last_id: number;
        nickname: string;
        avatar: string;
        mobile: string;
        unread: number;
      }>`
        SELECT c.peer_id, c.last_id, u.nickname, u.avatar, u.mobile,
          (SELECT count(*) FROM chat_messages m
            WHERE m.from_id = c.peer_id AND m.to_id = ${agentId}
              AND m.id > COALESCE((SELECT r.last_read_id FROM chat_reads r
                                    WHERE r.user_id = ${agentId} AND r.peer_id = c.peer_id), 0)) AS unread
        FROM (SELECT CASE WHEN pair_lo = ${agentId} THEN pair_hi ELSE pair_lo END AS peer_id, max(id) AS last_id
                FROM chat_messages WHERE pair_lo = ${agentId} OR pair_hi = ${agentId}
               GROUP BY pair_lo, pair_hi) c
        JOIN users u ON u.id = c.peer_id
        ORDER BY c.last_id DESC
        LIMIT 200`.execute(db);
      return rows.rows.map((r) => ({ ...r, unread: Number(r.unread) }));
    },
    async lastText(ids: number[]) {
      if (!ids.length) return new Map<number, string>();
      const rows = await db
        .selectFrom('chat_messages')
        .select(['id', 'text'])
        .where('id', 'in', ids)
        .execute();
      return new Map(rows.map((r) => [r.id, r.text]));
    },
  };
}

export type ChatRepository = ReturnType<typeof chatRepository>;
