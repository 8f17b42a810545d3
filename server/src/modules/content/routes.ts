import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import type { AppContext, Module } from '../../context.ts';
import { route } from '../../http/route.ts';
import { MSG } from '../../http/errors.ts';
import { MEDIA_DIR, MEDIA_PATH } from './assets.ts';
import { registerFeedbackConsole } from './dev.ts';
import { seedContent } from './seed.ts';
import { contentService } from './service.ts';

export const page = Type.Integer({ title: '页码', default: 1, maximum: 100_000 });
export const MSG_BAD_PAGE = `${MSG.badParams}：${page.title}不正确`;
const id = (title: string) => Type.Integer({ title, minimum: 0, maximum: 2_147_483_647 });
/** a page below 1 is read as 1 */
const pageOf = (n: number) => Math.max(1, n);
/** lists the app never pages: everything at page 1 */
const firstOnly = <T extends object>(n: number, all: () => Promise<T>, empty: T): Promise<T> =>
  pageOf(n) === 1 ? all() : Promise.resolve(empty);

/** The academy, frequent questions, growth content, notices and the mall's goods cards. */
export const contentModule: Module = {
  name: 'content',
  seed: seedContent,
  routes: (ctx) => {
    const svc = contentService(ctx);
    return [
      route({
        path: '/api/shop.shop/list_coursecategory',
        summary: '课程分类（第一个为新人上手，第二个为进阶学习）',
        auth: 'optional',
        params: Type.Object({ page }),
        handler: (p, { user }) => firstOnly(p.page, () => svc.courseCategories(user), { categorys: [] }),
      }),
      route({
        path: '/api/shop.shop/list_course',
        summary: '分类下的课程',
        auth: 'optional',
        params: Type.Object({ page, categoryid: id('分类') }),
        handler: (p, { user }) => firstOnly(p.page, () => svc.courses(p.categoryid, user), { courses: [] }),
      }),
      route({
        path: '/api/shop.shop/list_course_topic',
        summary: '分类下的专题及其课程',
        auth: 'optional',
        params: Type.Object({ page, categoryid: id('分类') }),
        handler: (p, { user }) => firstOnly(p.page, () => svc.topics(p.categoryid, user), { topics: [] }),
      }),
      route({
        path: '/api/shop.shop/course_index',
        summary: '课程内容；登录用户首次打开即记为已学习',
        auth: 'optional',
        params: Type.Object({ courseid: id('课程') }),
        handler: (p, { user }) => svc.course(p.courseid, user),
      }),
      route({
        path: '/api/wxapp.question/list_categorys',
        summary: '常见问题分类',
        auth: 'none',
        params: Type.Object({ page }),
        handler: (p) => firstOnly(p.page, () => svc.questionCategories(), { categorys: [] }),
      }),
      route({
        path: '/api/wxapp.question/list_questions',
        summary: '常见问题（可按分类与关键词搜索，每页20条）',
        auth: 'none',
        params: Type.Object({
          page,
          categoryid: Type.Integer({ title: '分类', minimum: 0, maximum: 2_147_483_647, default: 0 }),
          key: Type.String({ title: '搜索内容', maxLength: 50, default: '' }),
        }),
        handler: (p) => svc.questions(p.categoryid, p.key, pageOf(p.page)),
      }),
      route({
        path: '/api/wxapp.question/add_feedback',
        summary: '在线客服：提交问题与图片',
        auth: 'user',
        rateLimit: { max: 10, windowSec: 60, by: 'user' },
        params: Type.Object({
          content: Type.String({ title: '问题描述', maxLength: 2000 }),
          images: Type.Optional(Type.String({ title: '图片', maxLength: 9 * 520 })),
          client_id: Type.Optional(
            Type.String({ title: '提交编号', maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' }),
          ),
        }),
        handler: (p, { user }) => svc.addFeedback(user, p),
      }),
      route({
        path: '/api/wxapp.guide_task/get_conf',
        summary: '专属导师微信号',
        auth: 'none',
        params: Type.Object({}),
        handler: () => svc.teacher(),
      }),
      route({
        path: '/api/shop.shop/list_jinjiearticles',
        summary: '进阶学习文章',
        auth: 'none',
        params: Type.Object({ page }),
        handler: (p) => firstOnly(p.page, () => svc.articles(), { articles: [] }),
      }),
      route({
        path: '/api/shop.shop/list_yxgoods',
        summary: '推广素材（新的在前，每页10条）',
        auth: 'none',
        params: Type.Object({ page }),
        handler: (p) => svc.posts(pageOf(p.page)),
      }),
      route({
        path: '/api/wxapp.user_auth/get_userauth_info',
        summary: '团长等级申请的当前状态',
        auth: 'user',
        params: Type.Object({}),
        handler: (_p, { user }) => svc.tierApplication(user),
      }),
      route({
        path: '/api/wxapp.user_auth/read_userauth_info',
        summary: '通知已读：当前团长等级申请的通知',
        auth: 'user',
        params: Type.Object({}),
        handler: (_p, { user }) => svc.readTierNotice(user),
      }),
      route({
        path: '/api/shop.z_y_shop/list_index_goods',
        summary: '自营商城热销商品（每页20条）',
        auth: 'none',
        params: Type.Object({ page }),
        handler: (p) => svc.mallGoods(pageOf(p.page)),
      }),
      route({
        path: '/api/shop.z_y_shop/goods_index',
        summary: '自营商城商品详情',
        auth: 'none',
        params: Type.Object({ id: id('商品') }),
        handler: (p) => svc.mallGood(p.id),
      }),
    ];
  },
  /** The shipped course videos (ranges served, so players can seek), and the sandbox's view of the form. */
  async register(app: FastifyInstance, ctx: AppContext) {
    registerFeedbackConsole(app, ctx);
    await app.register(async (scope) => {
      await scope.register(fastifyStatic, {
        root: fileURLToPath(MEDIA_DIR),
        prefix: MEDIA_PATH,
        decorateReply: false,
        index: false,
        wildcard: true,
        cacheControl: true,
        maxAge: '7d',
      });
    });
  },
};
