import type { AppContext } from '../../context.ts';
import { accountRepository } from '../account/index.ts';
import { goodsPicture } from '../../providers/marketplaces/sandbox.ts';
import { assetUrl, pictureOrigins, supplyAssets } from './assets.ts';
import { sanitizeRichText, searchableText } from './richtext.ts';
import {
  ADVANCED_TOPICS,
  AGENT,
  ARTICLES,
  ASSETS_MARK,
  BEGINNER_COURSES,
  MALL_GOODS,
  POSTS,
  QUESTION_CATEGORIES,
} from './seed-data.ts';

/** Rich text as it is stored: shipped pictures get their delivery URL, then the allow-list runs over it. */
export function storedRichText(ctx: AppContext, html: string): string {
  return sanitizeRichText(html.replaceAll(ASSETS_MARK, assetUrl(ctx, '')), pictureOrigins(ctx));
}

async function isEmpty(
  ctx: AppContext,
  table: 'course_categories' | 'question_categories' | 'articles' | 'selection_posts' | 'mall_goods',
) {
  return !(await ctx.db.selectFrom(table).select('id').limit(1).executeTakeFirst());
}

/** Fills each content table that is still empty; runs at every start. */
export async function seedContent(ctx: AppContext, log: (msg: string) => void): Promise<void> {
  await supplyAssets(ctx, log);
  const rich = (html: string) => storedRichText(ctx, html);
  const now = ctx.clock.nowSec();

  if (await isEmpty(ctx, 'course_categories')) {
    await ctx.db.transaction().execute(async (trx) => {
      const cat = async (name: string, sort: number) =>
        (
          await trx
            .insertInto('course_categories')
            .values({ name, sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const beginners = await cat('新人上手', 1);
      const advanced = await cat('进阶学习', 2);
      const course = (
        categoryId: number,
        topicId: number,
        sort: number,
        c: (typeof BEGINNER_COURSES)[number],
      ) =>
        trx
          .insertInto('courses')
          .values({
            category_id: categoryId,
            topic_id: topicId,
            title: c.title,
            image_key: c.image,
            video: c.video ?? '',
            content: rich(c.content),
            link: c.link ?? '',
            sort,
            user_cnt: 0,
          })
          .execute();
      let n = 0;
      for (const c of BEGINNER_COURSES) await course(beginners, 0, ++n, c);
      for (const [i, t] of ADVANCED_TOPICS.entries()) {
        const topic = await trx
          .insertInto('course_topics')
          .values({ category_id: advanced, topic: t.topic, sort: i + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const c of t.courses) await course(advanced, topic.id, ++n, c);
      }
    });
    log('courses seeded');
  }

  if (await isEmpty(ctx, 'question_categories')) {
    await ctx.db.transaction().execute(async (trx) => {
      let n = 0;
      for (const [i, c] of QUESTION_CATEGORIES.entries()) {
        const cat = await trx
          .insertInto('question_categories')
          .values({ name: c.name, image_key: c.image, sort: i + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [title, answer] of c.questions) {
          const content = rich(answer);
          await trx
            .insertInto('questions')
            .values({
              category_id: cat.id,
              title,
              content,
              search_text: searchableText(`${title} ${content}`),
              sort: ++n,
            })
            .execute();
        }
      }
    });
    log('questions seeded');
  }

  if (await isEmpty(ctx, 'articles')) {
    await ctx.db
      .insertInto('articles')
      .values(
        ARTICLES.map((a, i) => ({ title: a.title, icon_key: a.icon, content: rich(a.content), sort: i + 1 })),
      )
      .execute();
  }

  if (await isEmpty(ctx, 'selection_posts')) {
    // newest first in the list: the first post gets the latest time
    await ctx.db
      .insertInto('selection_posts')
      .values(
        POSTS.map((p, i) => ({
          nickname: p.nickname,
          avatar: assetUrl(ctx, p.avatar),
          text: p.text,
          images: Array.from({ length: p.images[2] }, (_, k) =>
            goodsPicture(p.images[0], p.images[1], k),
          ).join(','),
          created_at: now - i * 3600,
        })),
      )
      .execute();
  }

  if (await isEmpty(ctx, 'mall_goods')) {
    await ctx.db
      .insertInto('mall_goods')
      .values(
        MALL_GOODS.map(([skuname, price_fen, order_cnt, shape, pic_seed, pic_count]) => ({
          skuname,
          price_fen,
          order_cnt,
          shape,
          pic_seed,
          pic_count,
        })),
      )
      .execute();
  }

  const agent = await ctx.db.selectFrom('chat_agents').select('user_id').limit(1).executeTakeFirst();
  if (!agent) {
    await ctx.db.transaction().execute(async (trx) => {
      const u = await accountRepository(trx).create({
        nickname: AGENT.nickname,
        avatar: assetUrl(ctx, AGENT.avatar),
      });
      await trx.insertInto('chat_agents').values({ user_id: u.id, created_at: now }).execute();
    });
    log(`customer-service agent "${AGENT.nickname}" created`);
  }
}
