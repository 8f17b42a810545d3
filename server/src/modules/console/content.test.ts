import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentModule } from '../content/index.ts';
import { consoleTestApp, type ConsoleApp } from './testing.ts';

let t: ConsoleApp;
beforeAll(async () => {
  t = await consoleTestApp();
  await contentModule.seed!(t.ctx, () => undefined);
});
afterAll(() => t?.close());

const edit = (path: string, params: Record<string, unknown>) => t.call(t.as.content, 'POST', path, params);

describe('content editing', () => {
  it('adds, changes and removes a question the app finds by search, with its markup kept to the allow-list', async () => {
    const [cat] = (await t.call(t.as.content, 'GET', '/admin/api/content/question_categories')).data.rows;
    const made = await edit('/admin/api/content/questions/save', {
      category_id: cat.id,
      title: '提现多久到账',
      content:
        '<p onclick="x()">一般<b>两小时</b>内到账<script>alert(1)</script><img src="https://evil.example/x.png" onerror="y()"></p>',
      sort: 1,
    });
    expect(made.code).toBe(1);
    expect(made.data.content).toBe('<p>一般<b>两小时</b>内到账</p>');
    const find = async (key: string) =>
      (await t.post('/api/wxapp.question/list_questions', { categoryid: 0, key })).data.questions.map(
        (q: any) => q.title,
      );
    expect(await find('两小时内')).toEqual(['提现多久到账']);

    await edit('/admin/api/content/questions/save', {
      id: made.data.id,
      category_id: cat.id,
      title: '提现多久到账',
      content: '<p>当天到账</p>',
      sort: 1,
    });
    expect(await find('两小时内')).toEqual([]);
    expect(await find('当天到账')).toEqual(['提现多久到账']);
    expect(
      (
        await edit('/admin/api/content/questions/save', {
          category_id: 999999,
          title: 'x',
          content: 'y',
          sort: 0,
        })
      ).msg,
    ).toBe('分类不存在');
    expect(
      (
        await edit('/admin/api/content/questions/save', {
          category_id: cat.id,
          title: 'x',
          content: '<script>x</script>',
          sort: 0,
        })
      ).msg,
    ).toBe('内容不能为空');

    expect((await edit('/admin/api/content/questions/delete', { id: made.data.id })).code).toBe(1);
    expect(await find('当天到账')).toEqual([]);
    const log = await t.call(t.as.admin, 'GET', '/admin/api/audit/list', {
      action: 'content.question.',
      size: 10,
    });
    expect(log.data.rows.map((r: any) => r.action)).toEqual([
      'content.question.delete',
      'content.question.update',
      'content.question.create',
    ]);
    expect(JSON.parse(log.data.rows[1].before).content).toContain('两小时');
    expect(JSON.parse(log.data.rows[1].after).content).toBe('<p>当天到账</p>');
  });

  it('keeps articles to the shipped icons and posts to our own or https pictures', async () => {
    const [first] = (await t.call(t.as.content, 'GET', '/admin/api/content/articles')).data.rows;
    expect(
      (
        await edit('/admin/api/content/articles/save', {
          title: '新文章',
          content: '<p>正文</p>',
          sort: 9,
          icon_key: '../../etc/passwd',
        })
      ).msg,
    ).toBe('请选择图标');
    const a = await edit('/admin/api/content/articles/save', {
      title: '新文章',
      content: '<p>正文</p>',
      sort: 9,
      icon_key: first.icon_key,
    });
    const shown = (await t.post('/api/shop.shop/list_jinjiearticles', {})).data.articles;
    expect(shown.find((x: any) => x.id === a.data.id)).toMatchObject({ title: '新文章', icon: first.icon });

    const post = (images: string[]) =>
      edit('/admin/api/content/posts/save', { nickname: '小欧', avatar: '', text: '今日好物', images });
    expect((await post(['javascript:alert(1)'])).msg).toBe('图片地址应为 https:// 或本站的图片地址');
    const p = await post(['/img/goods/abc.webp', 'https://cdn.example.com/a.jpg']);
    expect(p.data.images).toEqual(['/img/goods/abc.webp', 'https://cdn.example.com/a.jpg']);
    expect(
      (await t.call(t.as.finance, 'POST', '/admin/api/content/posts/delete', { id: p.data.id })).status,
    ).toBe(403);
  });

  it('replaces a search screen’s hot keywords, trimmed and without repeats, as the app lists them', async () => {
    const saved = await edit('/admin/api/content/hotkeys/save', {
      kind: 2,
      keywords: [' 纸巾 ', '纸巾', '', '洗衣液'],
    });
    expect(saved.data.keywords).toEqual(['纸巾', '洗衣液']);
    const shown = await t.post('/api/wxapp.search/list_hotkey', { type: 2 });
    expect(shown.data.key_arr).toEqual(['纸巾', '洗衣液']);
    expect(
      (
        await edit('/admin/api/content/hotkeys/save', {
          kind: 1,
          keywords: ['很长很长很长很长很长很长很长很长很长很长很长'],
        })
      ).msg,
    ).toBe('热搜词不能超过20个字');
    expect((await t.call(t.as.content, 'GET', '/admin/api/content/hotkeys')).data.pdd).toEqual([
      '纸巾',
      '洗衣液',
    ]);
  });

  it('adds a course to a category with a shipped picture, which the app then lists and opens', async () => {
    const o = (await t.call(t.as.content, 'GET', '/admin/api/content/course_options')).data;
    const cat = o.categories[0];
    const base = {
      category_id: cat.id,
      topic_id: 0,
      title: '如何分享商品',
      image_key: o.images[0].key,
      video: '',
      content: '<p>打开商品，点分享</p>',
      link: '',
      sort: 99,
    };
    for (const [bad, msg] of [
      [{ image_key: 'asset/other.png' }, '请选择封面图'],
      [{ video: '../../secret.mp4' }, '请选择视频'],
      [{ link: 'javascript:alert(1)' }, '链接应为 https:// 地址或应用内页面'],
      [{ topic_id: 999999 }, '专题不属于该分类'],
    ] as const)
      expect((await edit('/admin/api/content/courses/save', { ...base, ...bad })).msg).toBe(msg);
    const made = await edit('/admin/api/content/courses/save', {
      ...base,
      link: '/pages/me/new_authen/first_authen',
    });
    expect(made.data).toMatchObject({ title: '如何分享商品', image: o.images[0].url, user_cnt: 0 });
    const opened = await t.post('/api/shop.shop/course_index', { courseid: made.data.id });
    expect(opened.data.course).toMatchObject({
      title: '如何分享商品',
      link: '/pages/me/new_authen/first_authen',
    });
    expect((await edit('/admin/api/content/courses/delete', { id: made.data.id })).code).toBe(1);
    expect((await t.post('/api/shop.shop/course_index', { courseid: made.data.id })).code).toBe(0);
  });
});
