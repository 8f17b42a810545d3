import type { Db } from '../../db/database.ts';

/** Objects no record took are removed a day after their upload. */
export const UNCLAIMED_KEEP_SEC = 24 * 3600;

/** The ledger of uploaded objects: whose they are (the daily quota) and whether a record uses them. */
export function uploadsRepository(db: Db) {
  return {
    async record(key: string, userId: number, bytes: number, now: number): Promise<void> {
      await db
        .insertInto('uploads')
        .values({ key, user_id: userId, bytes, created_at: now, claimed_at: null })
        .execute();
    },

    /** Uploads and their bytes of the user since `since`. */
    async usage(userId: number, since: number): Promise<{ files: number; bytes: number }> {
      const r = await db
        .selectFrom('uploads')
        .select([
          (eb) => eb.fn.countAll<number>().as('files'),
          (eb) => eb.fn.sum<number>('bytes').as('bytes'),
        ])
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return { files: Number(r.files), bytes: Number(r.bytes ?? 0) };
    },

    /** A record (an avatar) now uses the object: it stays. */
    async claim(key: string, now: number): Promise<void> {
      await db.updateTable('uploads').set({ claimed_at: now }).where('key', '=', key).execute();
    },

    /** No record uses the object any more: it goes with the next sweep once it is a day old. */
    async release(key: string): Promise<void> {
      await db.updateTable('uploads').set({ claimed_at: null }).where('key', '=', key).execute();
    },

    async unclaimedBefore(before: number, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('uploads')
        .select('key')
        .where('claimed_at', 'is', null)
        .where('created_at', '<', before)
        .orderBy('created_at')
        .limit(limit)
        .execute();
      return rows.map((r) => r.key);
    },

    /** Forgets the object, unless a record took it meanwhile; true when it was forgotten. */
    async forgetUnclaimed(key: string): Promise<boolean> {
      const r = await db
        .deleteFrom('uploads')
        .where('key', '=', key)
        .where('claimed_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
