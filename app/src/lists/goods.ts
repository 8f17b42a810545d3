/** The goods lists' page fetcher over the request client. */
import type { Envelope, GoodsRecord } from '@ostrelle/contract';
import { postAsync, type Params } from '../util/httpUtil.ts';

type LoosePost = (path: string, params: Params) => Promise<Envelope<{ goods_arr?: unknown } | null>>;

/**
 * Asks a goods-list endpoint for one page. Every list endpoint answers `goods_arr`; a missing list counts as
 * an empty page. Rejects on a refusal (already toasted) and on a transport failure.
 */
export async function fetchGoods<G = GoodsRecord>(path: string, params: Params): Promise<G[]> {
  // the list endpoints share one answer shape; their paths come from the screens' request builders
  const { data } = await (postAsync as unknown as LoosePost)(path, { ...params });
  const arr = data?.goods_arr;
  return Array.isArray(arr) ? (arr as G[]) : [];
}
