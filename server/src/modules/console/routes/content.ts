import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../../context.ts';
import { contentEditor } from '../../content/index.ts';
import { hotkeyLists, saveHotkeys } from '../../goods/index.ts';
import { actorOf, audit } from '../audit.ts';
import { consoleRoute, type ConsoleCall, type ConsoleRoute } from '../http.ts';
import { idField, pageFields } from './foundation.ts';

const sort = Type.Integer({ minimum: 0, maximum: 100_000, title: '排序' });
const text = (title: string, max: number, min = 1) => Type.String({ minLength: min, maxLength: max, title });

export function contentRoutes(ctx: AppContext): ConsoleRoute[] {
  const ed = contentEditor(ctx);
  /** a save or a delete, with the record before and after in the audit log */
  const logged =
    <P extends { id?: number }, R extends { id: number }>(
      kind: string,
      read: (id: number) => Promise<unknown>,
      act: (p: P) => Promise<R>,
      action: 'save' | 'delete',
    ) =>
    async (p: P, c: ConsoleCall): Promise<R> => {
      const before = p.id === undefined ? undefined : await read(p.id);
      const after = await act(p);
      await audit(
        ctx,
        actorOf(c),
        `content.${kind}.${action === 'delete' ? 'delete' : p.id === undefined ? 'create' : 'update'}`,
        `${kind}:${after.id}`,
        before,
        action === 'delete' ? undefined : after,
      );
      return after;
    };
  return [
    consoleRoute({
      path: '/admin/api/content/hotkeys',
      method: 'GET',
      permission: 'content.edit',
      params: Type.Object({}),
      handler: async () => {
        const lists = await hotkeyLists(ctx);
        return { general: lists[1], pdd: lists[2] };
      },
    }),
    consoleRoute({
      path: '/admin/api/content/hotkeys/save',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({
        kind: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '类别' }),
        keywords: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 100, title: '热搜词' }),
      }),
      handler: async ({ kind, keywords }, c) => {
        const before = (await hotkeyLists(ctx))[kind];
        const saved = await saveHotkeys(ctx, kind, keywords);
        await audit(ctx, actorOf(c), 'content.hotkeys.save', `hotkeys:${kind}`, before, saved);
        return { keywords: saved };
      },
    }),
    consoleRoute({
      path: '/admin/api/content/course_options',
      method: 'GET',
      permission: 'content.edit',
      params: Type.Object({}),
      handler: () => ed.courseOptions(),
    }),
    consoleRoute({
      path: '/admin/api/content/courses',
      method: 'GET',
      permission: 'content.edit',
      params: Type.Object({ ...pageFields, category_id: Type.Optional(idField('分类')) }),
      handler: ({ page, size, category_id }) => ed.courses(category_id, (page - 1) * size, size),
    }),
    consoleRoute({
      path: '/admin/api/content/courses/save',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({
        id: Type.Optional(idField('课程')),
        category_id: idField('分类'),
        topic_id: Type.Integer({ minimum: 0, maximum: 2_147_483_647, title: '专题' }),
        title: text('标题', 100),
        image_key: text('封面', 200),
        video: text('视频', 200, 0),
        content: text('内容', 50_000, 0),
        link: text('链接', 500, 0),
        sort,
      }),
      handler: logged(
        'course',
        (id) => ed.course(id),
        (p) => ed.saveCourse({ ...p, title: p.title.trim(), link: p.link.trim() }),
        'save',
      ),
    }),
    consoleRoute({
      path: '/admin/api/content/courses/delete',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({ id: idField('课程') }),
      handler: logged(
        'course',
        (id) => ed.course(id),
        (p) => ed.deleteCourse(p.id),
        'delete',
      ),
    }),
    consoleRoute({
      path: '/admin/api/content/question_categories',
      method: 'GET',
      permission: 'content.edit',
      params: Type.Object({}),
      handler: async () => ({ rows: await ed.questionCategories() }),
    }),
    consoleRoute({
      path: '/admin/api/content/questions',
      method: 'GET',
      permission: 'content.edit',
      params: Type.Object({ ...pageFields, category_id: Type.Optional(idField('分类')) }),
      handler: ({ page, size, category_id }) => ed.questions(category_id, (page - 1) * size, size),
    }),
    consoleRoute({
      path: '/admin/api/content/questions/save',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({
        id: Type.Optional(idField('问题')),
        category_id: idField('分类'),
        title: text('标题', 100),
        content: text('内容', 20_000),
        sort,
      }),
      handler: logged(
        'question',
        (id) => ed.question(id),
        (p) => ed.saveQuestion({ ...p, title: p.title.trim() }),
        'save',
      ),
    }),
    consoleRoute({
      path: '/admin/api/content/questions/delete',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({ id: idField('问题') }),
      handler: logged(
        'question',
        (id) => ed.question(id),
        (p) => ed.deleteQuestion(p.id),
        'delete',
      ),
    }),
    consoleRoute({
      path: '/admin/api/content/articles',
      method: 'GET',
      permission: 'content.edit',
      params: Type.Object({}),
      handler: async () => ({ rows: await ed.articles() }),
    }),
    consoleRoute({
      path: '/admin/api/content/articles/save',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({
        id: Type.Optional(idField('文章')),
        title: text('标题', 100),
        content: text('内容', 50_000),
        sort,
        icon_key: text('图标', 200),
      }),
      handler: logged(
        'article',
        (id) => ed.article(id),
        (p) => ed.saveArticle({ ...p, title: p.title.trim() }),
        'save',
      ),
    }),
    consoleRoute({
      path: '/admin/api/content/articles/delete',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({ id: idField('文章') }),
      handler: logged(
        'article',
        (id) => ed.article(id),
        (p) => ed.deleteArticle(p.id),
        'delete',
      ),
    }),
    consoleRoute({
      path: '/admin/api/content/posts',
      method: 'GET',
      permission: 'content.edit',
      params: Type.Object(pageFields),
      handler: ({ page, size }) => ed.posts((page - 1) * size, size),
    }),
    consoleRoute({
      path: '/admin/api/content/posts/save',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({
        id: Type.Optional(idField('素材')),
        nickname: text('发布者', 32),
        avatar: text('头像', 500, 0),
        text: text('文案', 2000),
        images: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 9, title: '图片' }),
      }),
      handler: logged(
        'post',
        (id) => ed.post(id),
        (p) => ed.savePost(p),
        'save',
      ),
    }),
    consoleRoute({
      path: '/admin/api/content/posts/delete',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({ id: idField('素材') }),
      handler: logged(
        'post',
        (id) => ed.post(id),
        (p) => ed.deletePost(p.id),
        'delete',
      ),
    }),
  ];
}
