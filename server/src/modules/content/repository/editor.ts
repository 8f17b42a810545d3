import type { Insertable, Updateable } from 'kysely';
import type {
  ArticlesTable,
  CoursesTable,
  Db,
  QuestionsTable,
  SelectionPostsTable,
} from '../../../db/database.ts';

const COURSE_COLUMNS = [
  'id',
  'category_id',
  'topic_id',
  'title',
  'image_key',
  'video',
  'content',
  'link',
  'sort',
  'user_cnt',
] as const;

/** The operators' editing of courses, questions, articles and selection posts. */
export function editorRepository(db: Db) {
  const questions = (categoryId?: number) => {
    const q = db.selectFrom('questions');
    return categoryId ? q.where('category_id', '=', categoryId) : q;
  };
  const count = async (q: { select: any }) =>
    Number((await q.select((e: any) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const courses = (categoryId?: number) => {
    const q = db.selectFrom('courses');
    return categoryId ? q.where('category_id', '=', categoryId) : q;
  };
  return {
    courseCategories: () =>
      db.selectFrom('course_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    courseTopics: () =>
      db
        .selectFrom('course_topics')
        .select(['id', 'category_id', 'topic'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    courseFiles: () => db.selectFrom('courses').select(['image_key', 'video']).distinct().execute(),
    coursePage: (categoryId: number | undefined, offset: number, limit: number) =>
      courses(categoryId)
        .select(COURSE_COLUMNS)
        .orderBy('category_id')
        .orderBy('sort')
        .orderBy('id')
        .offset(offset)
        .limit(limit)
        .execute(),
    courseCount: (categoryId?: number) => count(courses(categoryId)),
    course: (id: number) =>
      db.selectFrom('courses').select(COURSE_COLUMNS).where('id', '=', id).executeTakeFirst(),
    insertCourse: async (row: Insertable<CoursesTable>) =>
      (await db.insertInto('courses').values(row).returning('id').executeTakeFirstOrThrow()).id,
    updateCourse: (id: number, set: Updateable<CoursesTable>) =>
      db.updateTable('courses').set(set).where('id', '=', id).execute(),
    deleteCourse: (id: number) =>
      db.transaction().execute(async (trx) => {
        await trx.deleteFrom('course_studies').where('course_id', '=', id).execute();
        await trx.deleteFrom('courses').where('id', '=', id).execute();
      }),

    questionCategories: () =>
      db.selectFrom('question_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    questionPage: (categoryId: number | undefined, offset: number, limit: number) =>
      questions(categoryId)
        .select(['id', 'category_id', 'title', 'content', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .offset(offset)
        .limit(limit)
        .execute(),
    questionCount: (categoryId?: number) => count(questions(categoryId)),
    question: (id: number) =>
      db
        .selectFrom('questions')
        .select(['id', 'category_id', 'title', 'content', 'sort'])
        .where('id', '=', id)
        .executeTakeFirst(),
    insertQuestion: async (row: Insertable<QuestionsTable>) =>
      (await db.insertInto('questions').values(row).returning('id').executeTakeFirstOrThrow()).id,
    updateQuestion: (id: number, set: Updateable<QuestionsTable>) =>
      db.updateTable('questions').set(set).where('id', '=', id).execute(),
    deleteQuestion: (id: number) => db.deleteFrom('questions').where('id', '=', id).execute(),

    articles: () => db.selectFrom('articles').selectAll().orderBy('sort').orderBy('id').execute(),
    article: (id: number) => db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst(),
    insertArticle: async (row: Insertable<ArticlesTable>) =>
      (await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()).id,
    updateArticle: (id: number, set: Updateable<ArticlesTable>) =>
      db.updateTable('articles').set(set).where('id', '=', id).execute(),
    deleteArticle: (id: number) => db.deleteFrom('articles').where('id', '=', id).execute(),

    postPage: (offset: number, limit: number) =>
      db
        .selectFrom('selection_posts')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    postCount: () => count(db.selectFrom('selection_posts')),
    post: (id: number) =>
      db.selectFrom('selection_posts').selectAll().where('id', '=', id).executeTakeFirst(),
    insertPost: async (row: Insertable<SelectionPostsTable>) =>
      (await db.insertInto('selection_posts').values(row).returning('id').executeTakeFirstOrThrow()).id,
    updatePost: (id: number, set: Updateable<SelectionPostsTable>) =>
      db.updateTable('selection_posts').set(set).where('id', '=', id).execute(),
    deletePost: (id: number) => db.deleteFrom('selection_posts').where('id', '=', id).execute(),
  };
}
