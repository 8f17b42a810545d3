/** The backend answers of the home lists, as the feeds expect them: goods or a failure, never silence. */
import type { GoodsRecord } from '@ostrelle/contract';
import { post2 } from '../../../util/httpUtil.ts';
import type { HomeListPath, HomeParams } from '../../../goods/home.ts';

export function fetchGoods(
  path: HomeListPath,
  params: HomeParams,
  ok: (goods: GoodsRecord[]) => void,
  fail: () => void,
): void {
  let answered = false;
  post2(
    path,
    params as never,
    ({ data }) => {
      answered = true;
      ok(Array.isArray(data?.goods_arr) ? data.goods_arr : []);
    },
    () => {
      answered = true;
      fail();
    },
    0,
    // a transport failure runs only the completion step: the list must not wait for an answer forever
    () => {
      if (!answered) fail();
    },
  );
}
