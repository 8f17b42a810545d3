/** Page fetchers of the earnings lists, for the one paged-list core. */
import type { RankRecord } from '@ostrelle/contract';
import type { PageFetcher } from '../details/pagedLoader.ts';
import { post2 } from '../util/httpUtil.ts';
import { showToast } from '../util/toolUtil/dialogs.ts';
import { rankingEnded } from './orders.ts';

/** The team's purchase ranking; a later page whose `list` is empty ends it with a toast. */
export function rankingFetcher(keyword: () => string): PageFetcher<RankRecord> {
  return (page, ok, fail) =>
    post2(
      '/api/union.union/list_userorderrank',
      { page, keyword: keyword() },
      ({ data }) => {
        if (rankingEnded(page, data.list)) {
          showToast('没有更多数据了');
          ok([]);
        } else ok(Array.isArray(data.users) ? data.users : []);
      },
      fail,
    );
}
