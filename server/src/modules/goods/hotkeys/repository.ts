import type { Db } from '../../../db/database.ts';

/** The search screen's hot keywords as the operators keep them. */
export function hotkeyRepository(db: Db) {
  return {
    list: (kind: number) =>
      db
        .selectFrom('goods_hotkeys')
        .select('keyword')
        .where('kind', '=', kind)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    /** the kind's whole list, in the given order, all or nothing */
    replace: (kind: number, keywords: string[]) =>
      db.transaction().execute(async (trx) => {
        await trx.deleteFrom('goods_hotkeys').where('kind', '=', kind).execute();
        if (keywords.length)
          await trx
            .insertInto('goods_hotkeys')
            .values(keywords.map((keyword, i) => ({ kind, keyword, sort: i + 1 })))
            .execute();
      }),
  };
}
