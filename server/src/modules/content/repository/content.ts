import { sql } from 'kysely';
import type { Db } from '../../../db/database.ts';
import { isPostgres } from '../../../db/migrations/helpers.ts';
import { ftsMatch, likePattern } from '../../../providers/marketplaces/sandbox.ts';
import { isUniqueViolation } from '../../../db/errors.ts';

export const QUESTIONS_PAGE = 20;
export const POSTS_PAGE = 10;
export const MALL_PAGE = 20;

export function contentRepository(db: Db) {
  const pg = isPostgres(db);

  /** Courses with the user's study mark (0 for a visitor). */
  const courses = (userId: number | null) =>
    db
      .selectFrom('courses')
      .leftJoin('course_studies', (j) =>
        j.onRef('course_studies.course_id', '=', 'courses.id').on('course_studies.user_id', '=', userId ?? 0),
      )
      .select([
        'courses.id',
        'courses.category_id',
        'courses.topic_id',
        'courses.title',
        'courses.image_key',
        'courses.user_cnt',
        sql<number>`CASE WHEN course_studies.user_id IS NULL THEN 0 ELSE 1 END`.as('isstudy'),
      ])
      .orderBy('courses.sort')
      .orderBy('courses.id');

  return {
    async courseCategories(userId: number | null) {
      return db
        .selectFrom('course_categories as c')
        .select([
          'c.id',
          'c.name',
          (eb) =>
            eb
              .selectFrom('courses')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('courses.category_id', '=', 'c.id')
              .as('total'),
          (eb) =>
            eb
              .selectFrom('course_studies')
              .innerJoin('courses', 'courses.id', 'course_studies.course_id')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('courses.category_id', '=', 'c.id')
              .where('course_studies.user_id', '=', userId ?? 0)
              .as('done'),
        ])
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute();
    },
    async coursesOf(categoryId: number, userId: number | null) {
      return courses(userId).where('courses.category_id', '=', categoryId).execute();
    },
    async topicsOf(categoryId: number) {
      return db
        .selectFrom('course_topics')
        .selectAll()
        .where('category_id', '=', categoryId)
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },
    async course(id: number) {
      return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** The first opening by a user counts once: the study mark and the learner count change together. */
    async recordStudy(userId: number, courseId: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .insertInto('course_studies')
          .values({ user_id: userId, course_id: courseId, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
          .returning('user_id')
          .executeTakeFirst();
        if (!r) return false;
        await trx
          .updateTable('courses')
          .set((eb) => ({ user_cnt: eb('user_cnt', '+', 1) }))
          .where('id', '=', courseId)
          .execute();
        return true;
      });
    },

    async questionCategories() {
      return db.selectFrom('question_categories').selectAll().orderBy('sort').orderBy('id').execute();
    },
    /** Every term must occur in the title or the answer's text (a literal substring, no query syntax). */
    async questions(categoryId: number, terms: string[], page: number) {
      let q = db.selectFrom('questions').select(['id', 'title', 'content']);
      if (categoryId > 0) q = q.where('category_id', '=', categoryId);
      if (pg) {
        for (const t of terms) q = q.where(sql<boolean>`search_text ILIKE ${likePattern(t)} ESCAPE '\\'`);
      } else {
        const match = ftsMatch(terms);
        if (match) {
          q = q.where(
            'id',
            'in',
            sql<number>`(SELECT rowid FROM questions_fts WHERE questions_fts MATCH ${match})`,
          );
        }
        // the trigram index cannot look up one or two characters
        for (const t of terms.filter((x) => [...x].length < 3)) {
          q = q.where(sql<boolean>`search_text LIKE ${likePattern(t)} ESCAPE '\\'`);
        }
      }
      if (terms.length) {
        // questions that name the first word in their title come first
        const op = pg ? sql`ILIKE` : sql`LIKE`;
        q = q.orderBy(sql`CASE WHEN title ${op} ${likePattern(terms[0])} ESCAPE '\\' THEN 0 ELSE 1 END`);
      }
      return q
        .orderBy('sort')
        .orderBy('id')
        .limit(QUESTIONS_PAGE)
        .offset((page - 1) * QUESTIONS_PAGE)
        .execute();
    },

    async articles() {
      return db.selectFrom('articles').selectAll().orderBy('sort').orderBy('id').execute();
    },
    async posts(page: number) {
      return db
        .selectFrom('selection_posts')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(POSTS_PAGE)
        .offset((page - 1) * POSTS_PAGE)
        .execute();
    },

    /** The stored question of a retry, or the new one's id. */
    async addFeedback(row: {
      user_id: number;
      content: string;
      images: string;
      client_id: string | null;
      created_at: number;
    }) {
      const again = () =>
        db
          .selectFrom('feedbacks')
          .select('id')
          .where('user_id', '=', row.user_id)
          .where('client_id', '=', row.client_id)
          .executeTakeFirst();
      if (row.client_id) {
        const old = await again();
        if (old) return old.id;
      }
      try {
        const r = await db.insertInto('feedbacks').values(row).returning('id').executeTakeFirstOrThrow();
        return r.id;
      } catch (e) {
        const old = row.client_id && isUniqueViolation(e) ? await again() : undefined;
        if (old) return old.id;
        throw e;
      }
    },

    async latestFeedbacks(limit: number) {
      return db
        .selectFrom('feedbacks as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.id', 'f.user_id', 'f.content', 'f.images', 'f.created_at', 'u.nickname'])
        .orderBy('f.id', 'desc')
        .limit(limit)
        .execute();
    },

    /** the form's questions for the operators, newest first; `unread`: those nobody has read */
    feedbackPage(unread: boolean, offset: number, limit: number) {
      let q = db
        .selectFrom('feedbacks as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select([
          'f.id',
          'f.user_id',
          'f.content',
          'f.images',
          'f.created_at',
          'f.read_at',
          'u.nickname',
          'u.mobile',
        ]);
      if (unread) q = q.where('f.read_at', '=', 0);
      return q.orderBy('f.id', 'desc').offset(offset).limit(limit).execute();
    },
    async feedbackCount(unread: boolean) {
      let q = db.selectFrom('feedbacks').select((e) => e.fn.countAll().as('n'));
      if (unread) q = q.where('read_at', '=', 0);
      return Number((await q.executeTakeFirstOrThrow()).n);
    },
    async markFeedbackRead(id: number, now: number) {
      const r = await db
        .updateTable('feedbacks')
        .set({ read_at: now })
        .where('id', '=', id)
        .where('read_at', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async latestApplication(userId: number) {
      return db
        .selectFrom('union_applications')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** Marks the notice of the user's latest application read. */
    async markApplicationRead(userId: number, applicationId: number): Promise<void> {
      await db
        .updateTable('union_applications')
        .set({ is_read: 1 })
        .where('id', '=', applicationId)
        .where('user_id', '=', userId)
        .execute();
    },

    async mallGoods(page: number) {
      return db
        .selectFrom('mall_goods')
        .selectAll()
        .orderBy('order_cnt', 'desc')
        .orderBy('id')
        .limit(MALL_PAGE)
        .offset((page - 1) * MALL_PAGE)
        .execute();
    },
    async mallGood(id: number) {
      return db.selectFrom('mall_goods').selectAll().where('id', '=', id).executeTakeFirst();
    },
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;
