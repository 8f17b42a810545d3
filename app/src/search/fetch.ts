/** The goods lists' fetcher over the request client. */
import type { GoodsRecord } from '@ostrelle/contract';
import { post2, type Params } from '../util/httpUtil.ts';
import type { GoodsFetcher } from './goodsList.ts';

type LoosePost = (
  path: string,
  params: Params,
  ok: (res: { data: { goods_arr?: unknown } | null }) => void,
  fail: () => void,
  absolute: 0,
  complete: () => void,
) => void;

/**
 * Asks a goods-list endpoint for one page. Every list endpoint answers `goods_arr`; a missing list counts as
 * an empty page. `fail` runs on a refusal (already toasted) and on a transport failure.
 */
export function postGoods<G = GoodsRecord>(
  path: string,
  params: Params,
  ok: (goods: G[]) => void,
  fail: () => void,
): void {
  let answered = false;
  (post2 as unknown as LoosePost)(
    path,
    { ...params },
    (res) => {
      answered = true;
      const arr = res.data?.goods_arr;
      ok(Array.isArray(arr) ? (arr as G[]) : []);
    },
    () => {
      answered = true;
      fail();
    },
    0,
    () => {
      if (!answered) fail();
    },
  );
}

export const fetchGoods: GoodsFetcher<GoodsRecord> = (path, params, ok, fail) =>
  postGoods(path, params, ok, fail);
