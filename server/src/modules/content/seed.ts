import type { AppContext } from '../../context.ts';
import { goodsPicture } from '../../providers/marketplaces/sandbox.ts';
import { assetUrl, pictureOrigins, supplyAssets } from './assets.ts';
import { contentSeedRepository } from './repository/seed.ts';
import { sanitizeRichText, searchableText } from './richtext.ts';
import {
  ADVANCED_TOPICS,
  AGENT,
  ARTICLES,
  ASSETS_MARK,
  BEGINNER_COURSES,
  FORMER_MALL_GOODS,
  FORMER_POSTS,
  MALL_GOODS,
  POSTS,
  QUESTION_CATEGORIES,
} from './seed-data.ts';

/** Rich text as it is stored: shipped pictures get their delivery URL, then the allow-list runs over it. */
export function storedRichText(ctx: AppContext, html: string): string {
  return sanitizeRichText(html.replaceAll(ASSETS_MARK, assetUrl(ctx, '')), pictureOrigins(ctx));
}

/** A post's pictures as they are stored: catalog picture addresses joined by ",". */
function postImages(shape: string, seed: number, count: number): string {
  return Array.from({ length: count }, (_, k) => goodsPicture(shape, seed, k)).join(',');
}

/** Fills each content table that is still empty; runs at every start. */
export async function seedContent(ctx: AppContext, log: (msg: string) => void): Promise<void> {
  await supplyAssets(ctx, log);
  const repo = contentSeedRepository(ctx.db, ctx.clock);
  const rich = (html: string) => storedRichText(ctx, html);
  const now = ctx.clock.nowSec();

  if (await repo.isEmpty('course_categories')) {
    // one numbering over both categories, in the order they are shown
    let n = 0;
    const course = (c: (typeof BEGINNER_COURSES)[number]) => ({
      title: c.title,
      image_key: c.image,
      video: c.video ?? '',
      content: rich(c.content),
      link: c.link ?? '',
      sort: ++n,
      user_cnt: 0,
    });
    await repo.addCourses(
      { name: '新人上手', courses: BEGINNER_COURSES.map(course) },
      {
        name: '进阶学习',
        topics: ADVANCED_TOPICS.map((t) => ({ topic: t.topic, courses: t.courses.map(course) })),
      },
    );
    log('courses seeded');
  }

  if (await repo.isEmpty('question_categories')) {
    let n = 0;
    await repo.addQuestions(
      QUESTION_CATEGORIES.map((c) => ({
        name: c.name,
        image_key: c.image,
        questions: c.questions.map(([title, answer]) => {
          const content = rich(answer);
          return { title, content, search_text: searchableText(`${title} ${content}`), sort: ++n };
        }),
      })),
    );
    log('questions seeded');
  }

  if (await repo.isEmpty('articles')) {
    await repo.addArticles(
      ARTICLES.map((a, i) => ({ title: a.title, icon_key: a.icon, content: rich(a.content), sort: i + 1 })),
    );
  }

  if (await repo.isEmpty('selection_posts')) {
    // newest first in the list: the first post gets the latest time
    await repo.addPosts(
      POSTS.map((p, i) => ({
        nickname: p.nickname,
        avatar: assetUrl(ctx, p.avatar),
        text: p.text,
        images: Array.from({ length: p.images[2] }, (_, k) => goodsPicture(p.images[0], p.images[1], k)).join(
          ',',
        ),
        created_at: now - i * 3600,
      })),
    );
  }

  let repaired = 0;
  for (const [text, shape, i] of FORMER_POSTS) {
    const p = POSTS[i]!;
    const was = { text, images: postImages(shape, p.images[1], p.images[2]) };
    if (await repo.replaceSeeded('selection_posts', was, { text: p.text, images: postImages(...p.images) }))
      repaired++;
  }
  for (const [skuname, shape, i] of FORMER_MALL_GOODS) {
    const [name, , , now] = MALL_GOODS[i]!;
    if (await repo.replaceSeeded('mall_goods', { skuname, shape }, { skuname: name, shape: now })) repaired++;
  }
  if (repaired) log(`${repaired} seeded posts and mall goods given pictures the catalog has`);

  if (await repo.isEmpty('mall_goods')) {
    await repo.addMallGoods(
      MALL_GOODS.map(([skuname, price_fen, order_cnt, shape, pic_seed, pic_count]) => ({
        skuname,
        price_fen,
        order_cnt,
        shape,
        pic_seed,
        pic_count,
      })),
    );
  }

  if (!(await repo.hasAgent())) {
    await repo.addAgent({ nickname: AGENT.nickname, avatar: assetUrl(ctx, AGENT.avatar) }, now);
    log(`customer-service agent "${AGENT.nickname}" created`);
  }
}
