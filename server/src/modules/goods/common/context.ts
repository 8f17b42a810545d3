import type { AppContext } from '../../../context.ts';
import { ANSWERS_SCOPE, AnswerCache, type AnswerCacheOptions } from './cache.ts';
import { goodsRepository, type GoodsRepository } from '../repository.ts';

/** What the goods endpoints of one app share: the app's context, their answer cache and their queries. */
export interface GoodsContext extends AppContext {
  readonly answers: AnswerCache;
  readonly goodsRepo: GoodsRepository;
}

export function goodsContext(ctx: AppContext, answers: AnswerCacheOptions): GoodsContext {
  return {
    ...ctx,
    answers: new AnswerCache(ctx.cache.scope(ANSWERS_SCOPE), answers),
    goodsRepo: goodsRepository(ctx.db),
  };
}
