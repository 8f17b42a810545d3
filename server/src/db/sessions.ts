import type { Db } from './database.ts';
import { inChunks } from './chunks.ts';
import { precompiled } from './compiled.ts';

/** The sessions table: one row per live login token, keyed by the token's hash. */
export function sessionsRepository(db: Db) {
  return {
    /** The user's only session from now on: every earlier one ends in the same transaction. */
    async replace(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        await trx
          .insertInto('sessions')
          .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
          .execute();
      });
    },

    async endAll(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },

    /** Which of the token hashes belong to live sessions. */
    async live(hashes: string[], now: number): Promise<Set<string>> {
      const live = new Set<string>();
      await inChunks(hashes, 500, async (chunk) => {
        const rows = await db
          .selectFrom('sessions')
          .select('token_hash')
          .where('token_hash', 'in', chunk)
          .where('expires_at', '>', now)
          .execute();
        for (const r of rows) live.add(r.token_hash);
      });
      return live;
    },
  };
}

/** Every request with a token asks this first. */
export const sessionUserQuery = precompiled((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
);
