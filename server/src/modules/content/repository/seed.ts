/** The writes of the content seed: each table filled in one go, a table with children in one transaction. */
import { sql, type Insertable } from 'kysely';
import type { Db } from '../../../db/database.ts';
import type { Clock } from '../../../clock.ts';
import type {
  ArticlesTable,
  CoursesTable,
  MallGoodsTable,
  QuestionsTable,
  SelectionPostsTable,
  UsersTable,
} from '../../../db/database.ts';
import { accountRepository } from '../../account/index.ts';

export type SeedTable =
  'course_categories' | 'question_categories' | 'articles' | 'selection_posts' | 'mall_goods';
type Course = Omit<Insertable<CoursesTable>, 'category_id' | 'topic_id'>;

export function contentSeedRepository(db: Db, clock: Clock) {
  return {
    async isEmpty(table: SeedTable): Promise<boolean> {
      return !(await db.selectFrom(table).select('id').limit(1).executeTakeFirst());
    },

    /** Two categories: the beginners' courses, and the advanced ones under their topics. */
    async addCourses(
      beginners: { name: string; courses: Course[] },
      advanced: { name: string; topics: { topic: string; courses: Course[] }[] },
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const category = async (name: string, sort: number) =>
          (
            await trx
              .insertInto('course_categories')
              .values({ name, sort })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
        const add = (category_id: number, topic_id: number, c: Course) =>
          trx
            .insertInto('courses')
            .values({ ...c, category_id, topic_id })
            .execute();
        const first = await category(beginners.name, 1);
        const second = await category(advanced.name, 2);
        for (const c of beginners.courses) await add(first, 0, c);
        for (const [i, t] of advanced.topics.entries()) {
          const topic = await trx
            .insertInto('course_topics')
            .values({ category_id: second, topic: t.topic, sort: i + 1 })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (const c of t.courses) await add(second, topic.id, c);
        }
      });
    },

    async addQuestions(
      categories: {
        name: string;
        image_key: string;
        questions: Omit<Insertable<QuestionsTable>, 'category_id'>[];
      }[],
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (const [i, c] of categories.entries()) {
          const cat = await trx
            .insertInto('question_categories')
            .values({ name: c.name, image_key: c.image_key, sort: i + 1 })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (const q of c.questions) {
            await trx
              .insertInto('questions')
              .values({ ...q, category_id: cat.id })
              .execute();
          }
        }
      });
    },

    async addArticles(rows: Insertable<ArticlesTable>[]): Promise<void> {
      await db.insertInto('articles').values(rows).execute();
    },

    async addPosts(rows: Insertable<SelectionPostsTable>[]): Promise<void> {
      await db.insertInto('selection_posts').values(rows).execute();
    },

    async addMallGoods(rows: Insertable<MallGoodsTable>[]): Promise<void> {
      await db.insertInto('mall_goods').values(rows).execute();
    },

    /**
     * Sets a seeded row's fields to `now` while they still are `was` (a post's text and pictures, a mall good's
     * name and picture); answers whether a row changed.
     */
    async replaceSeeded<T extends 'selection_posts' | 'mall_goods'>(
      table: T,
      was: Record<string, string>,
      now: Record<string, string>,
    ): Promise<boolean> {
      let q = db.updateTable(table as 'mall_goods').set(now);
      for (const [column, value] of Object.entries(was)) q = q.where(sql.ref(column), '=', value);
      const r = await q.executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async hasAgent(): Promise<boolean> {
      return !!(await db.selectFrom('chat_agents').select('user_id').limit(1).executeTakeFirst());
    },

    /** The customer-service agent: a user of its own, marked as the agent. */
    async addAgent(user: Partial<Insertable<UsersTable>>, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const u = await accountRepository(trx, clock).create(user);
        await trx.insertInto('chat_agents').values({ user_id: u.id, created_at: now }).execute();
      });
    },
  };
}
