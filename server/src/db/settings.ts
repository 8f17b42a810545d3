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
    /** Several values, all or none. */
    async putAll(values: [key: string, value: string][]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (const [key, value] of values) await settingsRepository(trx).put(key, value);
      });
    },
  };
}
