/** Page fetchers of the earnings lists, for the one paged-list core. */
import type { RankRecord } from '@ostrelle/contract';
import { postAsync } from '../util/httpUtil.ts';
import { showToast } from '../util/toolUtil/dialogs.ts';
import { rankingEnded } from './orders.ts';

/** The team's purchase ranking; a later page whose `list` is empty ends it with a toast. */
export function rankingFetcher(keyword: () => string): (page: number) => Promise<RankRecord[]> {
  return async (page) => {
    const { data } = await postAsync('/api/union.union/list_userorderrank', { page, keyword: keyword() });
    if (!rankingEnded(page, data.list)) return Array.isArray(data.users) ? data.users : [];
    showToast('没有更多数据了');
    return [];
  };
}
