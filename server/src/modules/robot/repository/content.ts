/** The curated posts, the posting categories and the keywords the robot answers. */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { CuratedPostsTable, Db } from '../../../db/database.ts';

export type PostRow = Selectable<CuratedPostsTable>;

export function contentRepository(db: Db) {
  return {
    posts: (kind: 'goods' | 'article', limit: number, offset: number) =>
      db
        .selectFrom('curated_posts')
        .selectAll()
        .where('kind', '=', kind)
        .orderBy('createtime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    post: (id: number) => db.selectFrom('curated_posts').selectAll().where('id', '=', id).executeTakeFirst(),

    /** every goods post, for the scheduler's choice (a few hundred at most) */
    goodsPool: () =>
      db.selectFrom('curated_posts').selectAll().where('kind', '=', 'goods').orderBy('id').execute(),

    async countShare(id: number): Promise<void> {
      await db
        .updateTable('curated_posts')
        .set((eb) => ({ share_cnt: eb('share_cnt', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },

    /** adds `n` shares to each post of `ids` (the scheduler's posts of a round) */
    async countShares(byPost: Map<number, number>): Promise<void> {
      if (!byPost.size) return;
      const int = (n: number) => sql`cast(${n} as integer)`;
      const values = sql.join([...byPost].map(([id, n]) => sql`(${int(id)}, ${int(n)})`));
      await sql`
        update curated_posts set share_cnt = curated_posts.share_cnt + v.column2
        from (values ${values}) as v where curated_posts.id = v.column1`.execute(db);
    },

    categories: () => db.selectFrom('robot_categories').selectAll().orderBy('sort').orderBy('id').execute(),

    keywords: (limit: number, offset: number) =>
      db
        .selectFrom('robot_keywords')
        .selectAll()
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute(),

    allKeywords: () => db.selectFrom('robot_keywords').selectAll().orderBy('sort').orderBy('id').execute(),

    hasContent: async () =>
      !!(await db.selectFrom('robot_categories').select('id').limit(1).executeTakeFirst()),

    async seed(
      categories: { id: number; name: string; sort: number }[],
      keywords: { keyword: string; image: string; reply: string; sort: number }[],
      posts: Insertable<CuratedPostsTable>[],
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('robot_categories').values(categories).execute();
        await trx.insertInto('robot_keywords').values(keywords).execute();
        for (let i = 0; i < posts.length; i += 100)
          await trx
            .insertInto('curated_posts')
            .values(posts.slice(i, i + 100))
            .execute();
      });
    },
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;
