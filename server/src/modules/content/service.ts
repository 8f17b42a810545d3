import type {
  CourseCategory,
  CourseContent,
  CourseRecord,
  CourseTopic,
  MallGoodsCard,
  MallGoodsDetails,
  QuestionCategory,
  QuestionRecord,
  SelectionPost,
  StudyArticle,
  TierApplication,
} from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import type { User } from '../../http/route.ts';
import { goodsPicture } from '../../providers/marketplaces/sandbox.ts';
import { DEFAULT_TEACHER_WXACCOUNT, readSettings } from '../settings.ts';
import { assetUrl, mediaUrl } from './assets.ts';
import { contentRepository } from './repository/content.ts';
import { showRichText } from './richtext.ts';
import { absUrl } from '../../http/addresses.ts';

export const MSG_NO_COURSE = '课程不存在';
export const MSG_NO_MALL_GOODS = '商品不存在或已下架';
export const MSG_FEEDBACK_EMPTY = '请描述您的问题';
export const MSG_FEEDBACK_LONG = '问题描述不能超过500字';
export const MSG_FEEDBACK_PICTURES = '最多上传9张图片';
export const MSG_FEEDBACK_PICTURE = '图片无效，请重新上传';
export const FEEDBACK_MAX = 500;
export const FEEDBACK_PICTURES = 9;
const MAX_TERMS = 8;

/** Words of a search text; symbols at the edges of a word carry no meaning and are dropped. */
export function searchTerms(key: string | undefined): string[] {
  return (key ?? '')
    .trim()
    .split(/\s+/u)
    .map((t) => t.replace(/^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu, ''))
    .filter((t) => t.length > 0)
    .slice(0, MAX_TERMS);
}

const yuan = (fen: number) => Math.round(fen) / 100;
const DAY = 86400;

/** "YYYY-MM-DD" of a moment in the business time zone. */
export function businessDate(sec: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(sec * 1000);
}

export function contentService(ctx: AppContext) {
  const repo = contentRepository(ctx.db);
  const text = (html: string) => showRichText(html, ctx.config.publicUrl);
  const course = (r: { id: number; title: string; image_key: string; user_cnt: number; isstudy: number }) =>
    ({
      id: r.id,
      image: assetUrl(ctx, r.image_key),
      title: r.title,
      user_cnt: Number(r.user_cnt),
      isstudy: Number(r.isstudy) ? 1 : 0,
    }) satisfies CourseRecord;
  const mallCard = (g: {
    id: number;
    skuname: string;
    price_fen: number;
    order_cnt: number;
    shape: string;
    pic_seed: number;
  }) =>
    ({
      id: g.id,
      skuname: g.skuname,
      skuimage: absUrl(ctx, goodsPicture(g.shape, g.pic_seed, 0)),
      price: yuan(g.price_fen),
      order_cnt: g.order_cnt,
    }) satisfies MallGoodsCard;

  return {
    async courseCategories(user: User | null): Promise<{ categorys: CourseCategory[] }> {
      const rows = await repo.courseCategories(user?.id ?? null);
      return {
        categorys: rows.map((r) => ({
          id: r.id,
          name: r.name,
          isstudy: user && Number(r.total) > 0 && Number(r.done) >= Number(r.total) ? 1 : 0,
        })),
      };
    },
    async courses(categoryId: number, user: User | null): Promise<{ courses: CourseRecord[] }> {
      return { courses: (await repo.coursesOf(categoryId, user?.id ?? null)).map(course) };
    },
    async topics(categoryId: number, user: User | null): Promise<{ topics: CourseTopic[] }> {
      const [topics, rows] = await Promise.all([
        repo.topicsOf(categoryId),
        repo.coursesOf(categoryId, user?.id ?? null),
      ]);
      return {
        topics: topics.map((t) => ({
          id: t.id,
          topic: t.topic,
          courses: rows.filter((r) => r.topic_id === t.id).map(course),
        })),
      };
    },
    /** Opening a course is what studying it means: a logged-in user's first opening counts. */
    async course(courseId: number, user: User | null): Promise<{ course: CourseContent }> {
      const c = await repo.course(courseId);
      if (!c) fail(MSG_NO_COURSE);
      if (user) await repo.recordStudy(user.id, c.id, ctx.clock.nowSec());
      return {
        course: {
          id: c.id,
          title: c.title,
          image: assetUrl(ctx, c.image_key),
          vedio: mediaUrl(ctx, c.video),
          content: text(c.content),
          link: c.link,
        },
      };
    },

    async questionCategories(): Promise<{ categorys: QuestionCategory[] }> {
      const rows = await repo.questionCategories();
      return { categorys: rows.map((r) => ({ id: r.id, name: r.name, image: assetUrl(ctx, r.image_key) })) };
    },
    async questions(
      categoryId: number,
      key: string | undefined,
      page: number,
    ): Promise<{ questions: QuestionRecord[] }> {
      const raw = (key ?? '').trim();
      const terms = searchTerms(raw);
      // a text of symbols only can match nothing
      if (raw && !terms.length) return { questions: [] };
      const rows = await repo.questions(categoryId, terms, page);
      return { questions: rows.map((r) => ({ id: r.id, title: r.title, content: text(r.content) })) };
    },

    async teacher(): Promise<{ teacher_wxaccount: string }> {
      return { teacher_wxaccount: (await readSettings(ctx)).teacherWxaccount || DEFAULT_TEACHER_WXACCOUNT };
    },
    async articles(): Promise<{ articles: StudyArticle[] }> {
      const rows = await repo.articles();
      return {
        articles: rows.map((r) => ({
          id: r.id,
          icon: assetUrl(ctx, r.icon_key),
          title: r.title,
          content: text(r.content),
        })),
      };
    },
    async posts(page: number): Promise<{ goods_arr: SelectionPost[] }> {
      const rows = await repo.posts(page);
      const urls = (paths: string) =>
        paths
          .split(',')
          .filter(Boolean)
          .map((p) => absUrl(ctx, p));
      return {
        goods_arr: rows.map((r) => ({
          id: r.id,
          avatar: absUrl(ctx, r.avatar),
          nickname: r.nickname,
          text: r.text,
          images: urls(r.images).join(','),
        })),
      };
    },

    async tierApplication(user: User): Promise<{ data: { type: 0 } | TierApplication[] }> {
      const a = await repo.latestApplication(user.id);
      if (!a) return { data: { type: 0 } };
      const now = ctx.clock.nowSec();
      const approved = a.review === 2 && a.expire_at !== null;
      return {
        data: [
          {
            type: a.type as TierApplication['type'],
            review: a.review as TierApplication['review'],
            is_remittance: a.is_remittance ? 1 : 0,
            warntime: approved ? Math.ceil((a.expire_at! - now) / DAY) : 0,
            expiretime: a.expire_at !== null ? businessDate(a.expire_at, ctx.config.timeZone) : '',
            enterprise_type: a.enterprise_type ? 1 : 0,
            error_count: a.error_count,
            is_read: a.is_read ? 1 : 0,
          },
        ],
      };
    },

    /** The notices screen showed the latest application's notice; a later change makes it unread again. */
    async readTierNotice(user: User): Promise<Record<string, never>> {
      const a = await repo.latestApplication(user.id);
      if (a && !a.is_read) await repo.markApplicationRead(user.id, a.id);
      return {};
    },

    async mallGoods(page: number): Promise<{ goods_arr: MallGoodsCard[] }> {
      return { goods_arr: (await repo.mallGoods(page)).map(mallCard) };
    },
    async mallGood(id: number): Promise<{ goods: MallGoodsDetails }> {
      const g = await repo.mallGood(id);
      if (!g) fail(MSG_NO_MALL_GOODS);
      const images = Array.from({ length: Math.max(1, g.pic_count) }, (_, n) =>
        absUrl(ctx, goodsPicture(g.shape, g.pic_seed, n)),
      );
      return { goods: { ...mallCard(g), images: images.join(',') } };
    },

    /** The online-service form: the pictures must be the sender's own uploads (the bucket checked their bytes). */
    async addFeedback(
      user: User,
      p: { content: string; images?: string; client_id?: string },
    ): Promise<{ id: number }> {
      const content = p.content.trim();
      if (!content) fail(MSG_FEEDBACK_EMPTY);
      if ([...content].length > FEEDBACK_MAX) fail(MSG_FEEDBACK_LONG);
      const given = (p.images ?? '')
        .split(',')
        .map((u) => u.trim())
        .filter(Boolean);
      if (given.length > FEEDBACK_PICTURES) fail(MSG_FEEDBACK_PICTURES);
      const images: string[] = [];
      for (const u of given) {
        const canonical = await ctx.providers.storage.canonicalUrl(u, user.id);
        if (!canonical) fail(MSG_FEEDBACK_PICTURE);
        images.push(canonical);
      }
      const id = await repo.addFeedback({
        user_id: user.id,
        content,
        images: images.join(','),
        client_id: p.client_id || null,
        created_at: ctx.clock.nowSec(),
      });
      return { id };
    },
  };
}
