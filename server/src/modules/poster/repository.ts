import type { Db } from '../../db/database.ts';

export function posterRepository(db: Db) {
  return {
    /** Whether a user of that id exists (a poster may only name a real inviter). */
    async userExists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
    },
  };
}
