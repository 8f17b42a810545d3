import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  CourseCategory,
  CourseContent,
  CourseRecord,
  CourseTopic,
  QuestionRecord,
  StsAuth,
  TierApplication,
} from '@ostrelle/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { FakeClock } from '../../clock.ts';
import { LocalBucket } from '../../providers/storage/index.ts';
import { signRequest } from '../../providers/storage/signing.ts';
import { seedContent, storedRichText } from './seed.ts';
import { MSG_BAD_PAGE } from './routes.ts';
import { FORMER_MALL_GOODS, FORMER_POSTS, LEADER_UPGRADE_LINK, MALL_GOODS, POSTS } from './seed-data.ts';
import {
  MSG_FEEDBACK_EMPTY,
  MSG_FEEDBACK_LONG,
  MSG_FEEDBACK_PICTURE,
  MSG_FEEDBACK_PICTURES,
  MSG_NO_COURSE,
} from './service.ts';

const PUBLIC = 'http://127.0.0.1:8080';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const NOW = Date.UTC(2026, 11, 24, 4, 0, 0);

let t: TestApp;
let dataDir: string;
let clock: FakeClock;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-content-'));
  clock = new FakeClock(NOW);
  t = await makeTestApp({ dataDir, publicUrl: PUBLIC }, { clock });
  await seedContent(t.ctx, () => undefined);
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const categories = (token?: string) =>
  t.post<{ categorys: CourseCategory[] }>('/api/shop.shop/list_coursecategory', {
    page: 1,
    ...(token ? { token } : {}),
  });
const courses = (categoryid: number, token?: string) =>
  t.post<{ courses: CourseRecord[] }>('/api/shop.shop/list_course', {
    page: 1,
    categoryid,
    ...(token ? { token } : {}),
  });
const open = (courseid: number, token?: string) =>
  t.post<{ course: CourseContent }>('/api/shop.shop/course_index', { courseid, ...(token ? { token } : {}) });
const search = (key: string, categoryid = 0, page = 1) =>
  t.post<{ questions: QuestionRecord[] }>('/api/wxapp.question/list_questions', { page, categoryid, key });

describe('academy', () => {
  it('seeds real content once, with pictures in the bucket and video courses that play our own file', async () => {
    await seedContent(t.ctx, () => undefined);
    const cats = (await categories()).data.categorys;
    expect(cats.map((c) => c.name)).toEqual(['新人上手', '进阶学习']);
    const beginners = (await courses(cats[0].id)).data.courses;
    const topics = (
      await t.post<{ topics: CourseTopic[] }>('/api/shop.shop/list_course_topic', {
        page: 1,
        categoryid: cats[1].id,
      })
    ).data.topics;
    const all = [...beginners, ...topics.flatMap((x) => x.courses)];
    expect(all.length).toBeGreaterThanOrEqual(12);
    for (const c of all)
      expect(c.image).toMatch(/^http:\/\/127\.0\.0\.1:8080\/bucket\/asset\/content\/course-\d+\.png$/);
    const cover = await t.app.inject({ method: 'GET', url: new URL(all[0].image).pathname });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/png');

    const video = (await open(beginners[0].id)).data.course;
    expect(video.vedio).toMatch(/^http:\/\/127\.0\.0\.1:8080\/content\/media\/.+\.mp4$/);
    const file = await t.app.inject({
      method: 'GET',
      url: new URL(video.vedio).pathname,
      headers: { range: 'bytes=0-99' },
    });
    expect(file.statusCode).toBe(206);
    expect(file.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');

    const text = (await open(beginners[1].id)).data.course;
    expect(text.vedio).toBe('');
    expect(text.content).toContain(`<img src="${PUBLIC}/bucket/asset/content/`);
    const leader = topics[0].courses.map((c) => c);
    expect((await open(leader[0].id)).data.course.link).toBe(LEADER_UPGRADE_LINK);
  });

  it('counts a course studied at a user’s first opening, and the category once every course is', async () => {
    const cats = (await categories()).data.categorys;
    const u = await t.user();
    const other = await t.user();
    const list = (await courses(cats[0].id, u.token)).data.courses;
    expect(list.every((c) => c.isstudy === 0)).toBe(true);
    const before = list[2].user_cnt;

    await open(list[2].id, u.token);
    await open(list[2].id, u.token); // a second opening changes nothing
    await open(list[2].id); // nor does a visitor's
    const after = (await courses(cats[0].id, u.token)).data.courses;
    expect(after[2]).toMatchObject({ isstudy: 1, user_cnt: before + 1 });
    expect((await courses(cats[0].id, other.token)).data.courses[2].isstudy).toBe(0);
    expect((await categories(u.token)).data.categorys[0].isstudy).toBe(0);

    for (const c of list) await open(c.id, u.token);
    const flags = (await categories(u.token)).data.categorys.map((c) => c.isstudy);
    expect(flags).toEqual([1, 0]);
    expect((await categories()).data.categorys[0].isstudy).toBe(0);
  });

  it('refuses an unknown course, and answers later pages of unpaged lists empty', async () => {
    expect(await open(999_999)).toMatchObject({ code: 0, msg: MSG_NO_COURSE });
    expect((await t.post('/api/shop.shop/list_coursecategory', { page: 2 })).data.categorys).toEqual([]);
    expect((await courses(999_999)).data.courses).toEqual([]);
  });
});

describe('numbers of the content endpoints', () => {
  const lists = [
    '/api/wxapp.question/list_questions',
    '/api/shop.shop/list_yxgoods',
    '/api/shop.z_y_shop/list_index_goods',
    '/api/shop.shop/list_coursecategory',
    '/api/shop.shop/list_course',
    '/api/shop.shop/list_course_topic',
    '/api/wxapp.question/list_categorys',
    '/api/shop.shop/list_jinjiearticles',
  ];
  // a number no finite value names is refused as one past the bound is, never a fault of the database
  it.each(lists.flatMap((path) => ['100001', 'Infinity', '1e309', '-Infinity'].map((page) => [path, page])))(
    '%s refuses page=%s',
    async (path, page) => {
      expect(await t.post(path, { page, categoryid: 1 })).toMatchObject({
        status: 400,
        code: 0,
        msg: MSG_BAD_PAGE,
      });
    },
  );

  it.each([
    ['/api/shop.shop/course_index', { courseid: 'Infinity' }, '课程'],
    ['/api/shop.shop/list_course', { page: 1, categoryid: '1e309' }, '分类'],
    ['/api/shop.shop/list_course_topic', { page: 1, categoryid: '-Infinity' }, '分类'],
    ['/api/wxapp.question/list_questions', { page: 1, categoryid: 'Infinity' }, '分类'],
    ['/api/shop.z_y_shop/goods_index', { id: 'Infinity' }, '商品'],
  ])('%s refuses %j', async (path, params, title) => {
    expect(await t.post(path, params)).toMatchObject({
      status: 400,
      code: 0,
      msg: `参数错误：${title}不正确`,
    });
  });
});

describe('frequent questions', () => {
  it('lists at least 30 questions across the categories, 20 a page', async () => {
    const cats = (await t.post('/api/wxapp.question/list_categorys', { page: 1 })).data.categorys;
    expect(cats.length).toBeGreaterThanOrEqual(5);
    const p1 = (await search('')).data.questions;
    const p2 = (await search('', 0, 2)).data.questions;
    expect(p1).toHaveLength(20);
    expect(p1.length + p2.length).toBeGreaterThanOrEqual(30);
    expect(new Set([...p1, ...p2].map((q) => q.id)).size).toBe(p1.length + p2.length);
    const inCat = (await search('', cats[3].id)).data.questions;
    expect(inCat.length).toBeGreaterThan(0);
    expect(inCat.length).toBeLessThan(p1.length);
  });

  it.each([
    [
      '提现',
      (qs: QuestionRecord[]) => qs.length > 0 && qs.every((q) => (q.title + q.content).includes('提现')),
    ],
    // a word of the answer only, and two words that must both occur
    ['微信零钱', (qs: QuestionRecord[]) => qs.some((q) => q.title === '提现到哪里？多久到账？')],
    ['淘宝 剪贴板', (qs: QuestionRecord[]) => qs.length === 1 && qs[0].title.startsWith('淘宝口令')],
    // the first word in a title puts that question first
    ['团长', (qs: QuestionRecord[]) => qs[0].title.includes('团长')],
    ['没有这个词的问题', (qs: QuestionRecord[]) => qs.length === 0],
    ['%', (qs: QuestionRecord[]) => qs.length === 0],
    ['"返利', (qs: QuestionRecord[]) => qs.length > 0],
    ['a_b', (qs: QuestionRecord[]) => qs.length === 0],
  ])('finds %s', async (key, ok) => {
    const r = await search(key);
    expect(r.code).toBe(1);
    expect(ok(r.data.questions)).toBe(true);
  });

  it('refuses an over-long search text with a clear message', async () => {
    const r = await search('问'.repeat(51));
    expect(r).toMatchObject({ code: 0, msg: expect.stringContaining('搜索内容') });
  });
});

describe('growth, notices and mall', () => {
  it('serves articles, posts, the mentor id and mall goods with absolute picture URLs', async () => {
    const arts = (await t.post('/api/shop.shop/list_jinjiearticles', { page: 1 })).data.articles;
    expect(arts.length).toBeGreaterThanOrEqual(10);
    const posts = (await t.post('/api/shop.shop/list_yxgoods', { page: 1 })).data.goods_arr;
    expect(posts).toHaveLength(10);
    expect(posts[0].images.split(',').every((u: string) => u.startsWith(`${PUBLIC}/img/goods/`))).toBe(true);
    expect((await t.post('/api/shop.shop/list_yxgoods', { page: 2 })).data.goods_arr.length).toBeGreaterThan(
      0,
    );
    expect((await t.post('/api/wxapp.guide_task/get_conf')).data.teacher_wxaccount).toBe('ostrelle_daoshi');
    // the operator changes the mentor at /dev/settings like any other contact
    const set = await t.app.inject({
      method: 'POST',
      url: '/dev/settings',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'teacher_wxaccount=mentor_2',
    });
    expect(set.json()).toMatchObject({ code: 1, data: { teacher_wxaccount: 'mentor_2' } });
    expect((await t.post('/api/wxapp.guide_task/get_conf')).data.teacher_wxaccount).toBe('mentor_2');
    const mall = (await t.post('/api/shop.z_y_shop/list_index_goods', { page: 1 })).data.goods_arr;
    expect(mall.length).toBeGreaterThan(0);
    expect(mall[0]).toMatchObject({
      skuimage: expect.stringMatching(/^https?:\/\/[^/]+\/img\/goods\//),
      price: expect.any(Number),
    });
    const one = await t.post('/api/shop.z_y_shop/goods_index', { id: mall[0].id });
    expect(one.data.goods.images.split(',')[0]).toBe(mall[0].skuimage);
    expect(await t.post('/api/shop.z_y_shop/goods_index', { id: 999_999 })).toMatchObject({ code: 0 });
  });

  it('tells a user without an application type 0, and one with an approved tier the days left', async () => {
    const u = await t.user();
    const info = () =>
      t.post<{ data: { type: 0 } | TierApplication[] }>('/api/wxapp.user_auth/get_userauth_info', {
        token: u.token,
      });
    expect((await info()).data.data).toEqual({ type: 0 });
    const now = Math.floor(NOW / 1000);
    await t.ctx.db
      .insertInto('union_applications')
      .values({
        user_id: u.id,
        type: 2,
        review: 2,
        is_remittance: 1,
        enterprise_type: 0,
        error_count: 0,
        is_read: 0,
        expire_at: now + 30 * 86400,
        created_at: now,
        updated_at: now,
      })
      .execute();
    expect((await info()).data.data).toEqual([
      {
        type: 2,
        review: 2,
        is_remittance: 1,
        warntime: 30,
        expiretime: '2027-01-23',
        enterprise_type: 0,
        error_count: 0,
        is_read: 0,
      },
    ]);
    expect((await t.post('/api/wxapp.user_auth/get_userauth_info')).code).not.toBe(1);
  });

  it('marks the notice read once the notices screen showed it, and a new change unread again', async () => {
    const [u, other] = [await t.user(), await t.user()];
    const read = (token: string) => t.post('/api/wxapp.user_auth/read_userauth_info', { token });
    const unread = async (token: string) =>
      (await t.post('/api/wxapp.user_auth/get_userauth_info', { token })).data.data[0]?.is_read === 0;
    expect((await read(u.token)).code).toBe(1);
    const now = Math.floor(NOW / 1000);
    const application = { type: 1, review: 1, is_remittance: 0, enterprise_type: 0, error_count: 0 };
    for (const user of [u, other]) {
      await t.ctx.db
        .insertInto('union_applications')
        .values({ ...application, user_id: user.id, is_read: 0, created_at: now, updated_at: now })
        .execute();
    }
    expect(await unread(u.token)).toBe(true);
    expect((await read(u.token)).code).toBe(1);
    expect([await unread(u.token), await unread(other.token)]).toEqual([false, true]);
    await t.ctx.db
      .updateTable('union_applications')
      .set({ review: 2, is_read: 0 })
      .where('user_id', '=', u.id)
      .execute();
    expect(await unread(u.token)).toBe(true);
    expect((await t.post('/api/wxapp.user_auth/read_userauth_info')).code).not.toBe(1);
  });
});

describe('seeded pictures', () => {
  /** Every picture address the seeded content answers with, from every list and every item of it. */
  async function seededPictures(): Promise<Set<string>> {
    const urls = new Set<string>();
    const add = (...us: string[]) => us.filter(Boolean).forEach((u) => urls.add(u));
    const inHtml = (html: string) =>
      add(...[...html.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!));
    const cats = (await t.post('/api/shop.shop/list_coursecategory', { page: 1 })).data.categorys;
    for (const c of cats as CourseCategory[]) {
      for (const topic of (await t.post('/api/shop.shop/list_course_topic', { page: 1, categoryid: c.id }))
        .data.topics as CourseTopic[]) {
        for (const course of topic.courses) {
          add(course.image);
          inHtml((await open(course.id)).data.course.content);
        }
      }
      for (const course of (await courses(c.id)).data.courses) add(course.image);
    }
    const qcats = (await t.post('/api/wxapp.question/list_categorys', { page: 1 })).data.categorys;
    add(...qcats.map((c: { image: string }) => c.image));
    for (const page of [1, 2, 3]) {
      for (const q of (await search('', 0, page)).data.questions) inHtml(q.content);
    }
    for (const a of (await t.post('/api/shop.shop/list_jinjiearticles', { page: 1 })).data.articles) {
      add(a.icon);
      inHtml(a.content);
    }
    for (const page of [1, 2]) {
      for (const p of (await t.post('/api/shop.shop/list_yxgoods', { page })).data.goods_arr) {
        add(p.avatar, ...p.images.split(','));
      }
    }
    for (const g of (await t.post('/api/shop.z_y_shop/list_index_goods', { page: 1 })).data.goods_arr) {
      add(
        g.skuimage,
        ...(await t.post('/api/shop.z_y_shop/goods_index', { id: g.id })).data.goods.images.split(','),
      );
    }
    add((await t.post('/api/wxapp.message/get_kefu')).data.kefu.avatar);
    return urls;
  }

  // what a reviewer opening the growth posts or the review-mode academy sees: no broken picture anywhere
  it('every one resolves to a picture through the app', async () => {
    const urls = await seededPictures();
    expect(urls.size).toBeGreaterThan(50);
    const broken: string[] = [];
    for (const u of urls) {
      const res = await t.app.inject({ method: 'GET', url: new URL(u, PUBLIC).pathname });
      if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('image/')) {
        broken.push(`${res.statusCode} ${u}`);
      }
    }
    expect(broken).toEqual([]);
  }, 60_000);
});

describe('an install seeded with pictures the catalog never had', () => {
  it('gets the new posts and mall goods at its next start, except what an operator changed', async () => {
    const a = await makeTestApp({ dataDir, publicUrl: PUBLIC }, { clock });
    try {
      await seedContent(a.ctx, () => undefined);
      const db = a.ctx.db;
      const old = (shape: string, seed: number, n: number) =>
        Array.from({ length: n }, (_, k) => `/img/goods/${shape}/${seed % 16}/${k}.webp/240`).join(',');
      // as the former seed left them, and one the operator renamed since
      const [text0, shape0] = FORMER_POSTS[0]!;
      await db
        .updateTable('selection_posts')
        .set({ text: text0, images: old(shape0, POSTS[0]!.images[1], POSTS[0]!.images[2]) })
        .where('text', '=', POSTS[0]!.text)
        .execute();
      await db
        .updateTable('mall_goods')
        .set({ skuname: FORMER_MALL_GOODS[0]![0], shape: FORMER_MALL_GOODS[0]![1] })
        .where('skuname', '=', MALL_GOODS[0]![0])
        .execute();
      await db
        .updateTable('mall_goods')
        .set({ skuname: '运营改过的名字', shape: FORMER_MALL_GOODS[1]![1] })
        .where('skuname', '=', MALL_GOODS[1]![0])
        .execute();
      const logs: string[] = [];
      await seedContent(a.ctx, (m) => logs.push(m));
      expect(logs).toContain('2 seeded posts and mall goods given pictures the catalog has');
      const post = await db
        .selectFrom('selection_posts')
        .selectAll()
        .where('text', '=', POSTS[0]!.text)
        .execute();
      expect(post).toHaveLength(1);
      expect(post[0]!.images).toMatch(/^\/img\/goods\/teapot\//);
      const mall = await db.selectFrom('mall_goods').select(['skuname', 'shape']).orderBy('id').execute();
      expect(mall[0]).toEqual({ skuname: MALL_GOODS[0]![0], shape: MALL_GOODS[0]![3] });
      expect(mall[1]).toEqual({ skuname: '运营改过的名字', shape: 'pillow' });
      // the next start has nothing left to do
      const again: string[] = [];
      await seedContent(a.ctx, (m) => again.push(m));
      expect(again.filter((m) => m.includes('given pictures'))).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe('online-service question form', () => {
  async function credentials(token: string): Promise<StsAuth> {
    const r = await t.post<StsAuth>('/api/resource/sts_auth', { token });
    expect(r.code).toBe(1);
    return r.data;
  }
  async function upload(s: StsAuth, data: Buffer) {
    const key = `${s.key_prefix}${crypto.randomBytes(8).toString('hex')}.png`;
    const keyTime = `${s.startTime};${s.expiredTime}`;
    const fields: Record<string, string> = {
      key,
      success_action_status: '200',
      Signature: signRequest(s.credentials.tmpSecretId, s.credentials.tmpSecretKey, keyTime, {
        method: 'POST',
        pathname: '/',
      }),
      'x-cos-security-token': s.credentials.sessionToken,
    };
    const b = `----h11${crypto.randomBytes(6).toString('hex')}`;
    const parts = Object.entries(fields).map(
      ([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    );
    const payload = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/bucket/',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    });
    return { status: res.statusCode, url: (t.ctx.providers.storage as LocalBucket).urlOf(key) };
  }

  it('stores the question with pictures the bucket took, and a retry once', async () => {
    const u = await t.user();
    const s = await credentials(u.token);
    const pic = await upload(s, PNG);
    expect(pic.status).toBe(200);
    const send = () =>
      t.post('/api/wxapp.question/add_feedback', {
        token: u.token,
        content: '订单一直没有出现',
        images: pic.url,
        client_id: 'fb-1',
      });
    const first = await send();
    expect(first.code).toBe(1);
    expect((await send()).data.id).toBe(first.data.id);
    const rows = await t.ctx.db.selectFrom('feedbacks').selectAll().where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].images).toBe(pic.url);
    const seen = await t.app.inject({ method: 'GET', url: '/dev/feedbacks.json' });
    expect(seen.json().data.feedbacks[0]).toMatchObject({
      id: first.data.id,
      content: '订单一直没有出现',
      images: [pic.url],
    });
  });

  it('refuses a file that is not a picture at the upload, and anything but our pictures in the form', async () => {
    const u = await t.user();
    const s = await credentials(u.token);
    const fake = await upload(s, Buffer.from('<html><script>alert(1)</script></html>'));
    expect(fake.status).toBe(400);
    const cases: [Record<string, string>, string][] = [
      [{ content: '看图', images: fake.url }, MSG_FEEDBACK_PICTURE],
      [{ content: '看图', images: 'https://evil.example/a.png' }, MSG_FEEDBACK_PICTURE],
      [
        { content: '看图', images: `${PUBLIC}/bucket/asset/content/../../bucket-signing.key` },
        MSG_FEEDBACK_PICTURE,
      ],
      [
        { content: '看图', images: Array(10).fill(`${PUBLIC}/bucket/image/a.png`).join(',') },
        MSG_FEEDBACK_PICTURES,
      ],
      [{ content: '   ' }, MSG_FEEDBACK_EMPTY],
      [{ content: '长'.repeat(501) }, MSG_FEEDBACK_LONG],
    ];
    for (const [params, msg] of cases) {
      expect(await t.post('/api/wxapp.question/add_feedback', { token: u.token, ...params })).toMatchObject({
        code: 0,
        msg,
      });
    }
    expect(await t.ctx.db.selectFrom('feedbacks').select('id').where('user_id', '=', u.id).execute()).toEqual(
      [],
    );
  });
});

describe('rich text stored by the seed', () => {
  it('runs through the allow-list, so hostile content cannot be seeded either', () => {
    expect(
      storedRichText(
        t.ctx,
        '<p onclick="x()">a</p><img src="{assets}a.png"><img src="https://evil.example/b.png">',
      ),
    ).toBe('<p>a</p><img src="/bucket/asset/content/a.png" />');
  });
});
