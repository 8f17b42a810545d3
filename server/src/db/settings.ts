import type { Db } from './database.ts';

/** The settings table: the operator's values, key → text. */
export function settingsRepository(db: Db) {
  return {
    async all(): Promise<Map<string, string>> {
      const rows = await db.selectFrom('settings').selectAll().execute();
      return new Map(rows.map((r) => [r.key, r.value]));
    },
    async put(key: string, value: string): Promise<void> {
      await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    },
  };
}
