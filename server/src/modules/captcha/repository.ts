import type { Db } from '../../db/database.ts';

/** The captchas table: open pictures by id, their answers only as hashes. */
export function captchaRepository(db: Db) {
  return {
    async insert(id: string, answerHash: string, expiresAt: number): Promise<void> {
      await db
        .insertInto('captchas')
        .values({ id, answer_hash: answerHash, expires_at: expiresAt })
        .execute();
    },
    /** Takes the picture out (each is checked once): its answer's hash and expiry, if it was there. */
    async take(id: string): Promise<{ answer_hash: string; expires_at: number } | undefined> {
      return db
        .deleteFrom('captchas')
        .where('id', '=', id)
        .returning(['answer_hash', 'expires_at'])
        .executeTakeFirst();
    },
  };
}
