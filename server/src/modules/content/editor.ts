import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { assetUrl, mediaUrl, pictureOrigins } from './assets.ts';
import { editorRepository } from './repository/editor.ts';
import { sanitizeRichText, searchableText, showRichText } from './richtext.ts';

export const MSG_EDITOR = {
  missing: '内容不存在',
  category: '分类不存在',
  empty: '内容不能为空',
  icon: '请选择图标',
  topic: '专题不属于该分类',
  picture: '请选择封面图',
  video: '请选择视频',
  link: '链接应为 https:// 地址或应用内页面',
  image: '图片地址应为 https:// 或本站的图片地址',
} as const;

/** A picture address a post may show: our own pictures (the catalog's, this service's) or an https address. */
const PICTURE = /^(https:\/\/[^\s"'<>,]+|\/img\/[A-Za-z0-9/._-]+)$/;

/**
 * What the operators edit of the content: questions, articles and selection posts. Rich text is stored as
 * the app's own content is (the allow-list, our pictures only), so the app's answers stay what they were.
 */
export function contentEditor(ctx: AppContext) {
  const repo = editorRepository(ctx.db);
  const rich = (html: string) => {
    const clean = sanitizeRichText(html, pictureOrigins(ctx));
    if (!searchableText(clean) && !clean.includes('<img')) fail(MSG_EDITOR.empty);
    return clean;
  };
  const shown = (stored: string) => showRichText(stored, ctx.config.publicUrl);
  type CourseRec = NonNullable<Awaited<ReturnType<typeof repo.course>>>;
  const courseOut = (c: CourseRec) => ({
    ...c,
    content: shown(c.content),
    image: assetUrl(ctx, c.image_key),
    video_url: c.video ? mediaUrl(ctx, c.video) : '',
  });
  return {
    /** the categories and topics a course belongs to, and the shipped pictures and videos it may show */
    async courseOptions() {
      const [categories, topics, files] = await Promise.all([
        repo.courseCategories(),
        repo.courseTopics(),
        repo.courseFiles(),
      ]);
      const images = [...new Set(files.map((f) => f.image_key))].map((key) => ({
        key,
        url: assetUrl(ctx, key),
      }));
      const videos = [...new Set(files.map((f) => f.video).filter(Boolean))];
      return { categories, topics, images, videos };
    },
    async courses(categoryId: number | undefined, offset: number, limit: number) {
      const [rows, total] = await Promise.all([
        repo.coursePage(categoryId, offset, limit),
        repo.courseCount(categoryId),
      ]);
      return { rows: rows.map(courseOut), total };
    },
    async course(id: number) {
      const c = await repo.course(id);
      if (!c) fail(MSG_EDITOR.missing);
      return courseOut(c);
    },
    async saveCourse(c: {
      id?: number;
      category_id: number;
      topic_id: number;
      title: string;
      image_key: string;
      video: string;
      content: string;
      link: string;
      sort: number;
    }) {
      const o = await this.courseOptions();
      if (!o.categories.some((x) => x.id === c.category_id)) fail(MSG_EDITOR.category);
      if (c.topic_id && !o.topics.some((t) => t.id === c.topic_id && t.category_id === c.category_id))
        fail(MSG_EDITOR.topic);
      if (!o.images.some((i) => i.key === c.image_key)) fail(MSG_EDITOR.picture);
      if (c.video && !o.videos.includes(c.video)) fail(MSG_EDITOR.video);
      if (c.link && !/^(https:\/\/[^\s"'<>]+|\/pages\/[A-Za-z0-9_/-]+)$/.test(c.link)) fail(MSG_EDITOR.link);
      const row = {
        category_id: c.category_id,
        topic_id: c.topic_id,
        title: c.title,
        image_key: c.image_key,
        video: c.video,
        content: c.video && !c.content.trim() ? '' : rich(c.content),
        link: c.link,
        sort: c.sort,
      };
      if (c.id === undefined) return this.course(await repo.insertCourse({ ...row, user_cnt: 0 }));
      await this.course(c.id);
      await repo.updateCourse(c.id, row);
      return this.course(c.id);
    },
    async deleteCourse(id: number) {
      const c = await this.course(id);
      await repo.deleteCourse(id);
      return c;
    },

    questionCategories: () => repo.questionCategories(),
    async questions(categoryId: number | undefined, offset: number, limit: number) {
      const [rows, total] = await Promise.all([
        repo.questionPage(categoryId, offset, limit),
        repo.questionCount(categoryId),
      ]);
      return { rows: rows.map((r) => ({ ...r, content: shown(r.content) })), total };
    },
    async question(id: number) {
      const q = await repo.question(id);
      if (!q) fail(MSG_EDITOR.missing);
      return { ...q, content: shown(q.content) };
    },
    async saveQuestion(q: {
      id?: number;
      category_id: number;
      title: string;
      content: string;
      sort: number;
    }) {
      if (!(await repo.questionCategories()).some((c) => c.id === q.category_id)) fail(MSG_EDITOR.category);
      const content = rich(q.content);
      const row = {
        category_id: q.category_id,
        title: q.title,
        content,
        sort: q.sort,
        search_text: searchableText(`${q.title} ${content}`),
      };
      if (q.id === undefined) return this.question(await repo.insertQuestion(row));
      await this.question(q.id);
      await repo.updateQuestion(q.id, row);
      return this.question(q.id);
    },
    async deleteQuestion(id: number) {
      const q = await this.question(id);
      await repo.deleteQuestion(id);
      return q;
    },

    async articles() {
      const rows = await repo.articles();
      return rows.map((r) => ({ ...r, content: shown(r.content), icon: assetUrl(ctx, r.icon_key) }));
    },
    async article(id: number) {
      const a = await repo.article(id);
      if (!a) fail(MSG_EDITOR.missing);
      return { ...a, content: shown(a.content), icon: assetUrl(ctx, a.icon_key) };
    },
    async saveArticle(a: { id?: number; title: string; content: string; sort: number; icon_key: string }) {
      // the icons are the shipped ones the articles already use
      const icons = new Set((await repo.articles()).map((r) => r.icon_key));
      if (!icons.has(a.icon_key)) fail(MSG_EDITOR.icon);
      const row = { title: a.title, content: rich(a.content), sort: a.sort, icon_key: a.icon_key };
      if (a.id === undefined) return this.article(await repo.insertArticle(row));
      await this.article(a.id);
      await repo.updateArticle(a.id, row);
      return this.article(a.id);
    },
    async deleteArticle(id: number) {
      const a = await this.article(id);
      await repo.deleteArticle(id);
      return a;
    },

    async posts(offset: number, limit: number) {
      const [rows, total] = await Promise.all([repo.postPage(offset, limit), repo.postCount()]);
      return { rows: rows.map((r) => ({ ...r, images: r.images ? r.images.split(',') : [] })), total };
    },
    async post(id: number) {
      const p = await repo.post(id);
      if (!p) fail(MSG_EDITOR.missing);
      return { ...p, images: p.images ? p.images.split(',') : [] };
    },
    async savePost(p: { id?: number; nickname: string; avatar: string; text: string; images: string[] }) {
      if (!p.text.trim()) fail(MSG_EDITOR.empty);
      const own = `${ctx.config.publicUrl.replace(/\/+$/, '')}/`;
      for (const u of [p.avatar, ...p.images].filter(Boolean))
        if (!PICTURE.test(u) && !(u.startsWith(own) && !/[\s"'<>,]/.test(u))) fail(MSG_EDITOR.image);
      const row = { nickname: p.nickname, avatar: p.avatar, text: p.text, images: p.images.join(',') };
      if (p.id === undefined)
        return this.post(await repo.insertPost({ ...row, created_at: ctx.clock.nowSec() }));
      await this.post(p.id);
      await repo.updatePost(p.id, row);
      return this.post(p.id);
    },
    async deletePost(id: number) {
      const p = await this.post(id);
      await repo.deletePost(id);
      return p;
    },
  };
}

export type ContentEditor = ReturnType<typeof contentEditor>;
