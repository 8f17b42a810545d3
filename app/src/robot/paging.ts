/**
 * The robot lists' paging: the app's one paged list, with the robot screens' word for a page that came back
 * empty. Group lists say it for every empty page (a search that finds nothing included); the other lists only
 * past the first page, where an empty first page is simply an empty list.
 */
import type { RobotFlagKey, RobotRoom } from '@ostrelle/contract';
import { post2, postAsync } from '../util/httpUtil.ts';
import { showToast } from '../util/toolUtil/dialogs.ts';
import { usePagedList } from '../lists/usePagedList.ts';
import type { PagedListOptions } from '../lists/pagedList.ts';
import { keywordParam } from './rooms.ts';

export const NO_MORE = '没有更多了';

export function sayWhenEmpty<T>(
  rows: readonly T[] | null | undefined,
  page: number,
  firstPageToo: boolean,
): readonly T[] {
  const list = rows ?? [];
  if (list.length === 0 && (firstPageToo || page > 1)) showToast(NO_MORE);
  return list;
}

/** A paged list whose empty pages are told as the robot screens tell them. */
export function useRobotList<T>(
  fetch: (page: number) => Promise<readonly T[] | null | undefined>,
  opts: { firstPageToo?: boolean; emptyPage?: PagedListOptions<T>['emptyPage'] } = {},
) {
  return usePagedList<T>({
    emptyPage: opts.emptyPage,
    async fetch(page) {
      return sayWhenEmpty(await fetch(page), page, opts.firstPageToo ?? false);
    },
  });
}

/** The robot's groups with one flag shown, filtered by a search text read at each request. */
export function useRoomList(key: () => RobotFlagKey, search: () => string) {
  return useRobotList<RobotRoom>(
    async (page) => {
      const { data } = await postAsync('/api/union.wxrobot/list_wxroom', {
        page,
        key: key(),
        ...keywordParam(search()),
      });
      return data.rooms;
    },
    { firstPageToo: true },
  );
}

/** "更新群组" / "更新好友": asks the service to reload the robot's contacts, then the screen asks again. */
export function syncContacts(then: () => void): void {
  post2('/api/union.wxrobot/sync_contact', {}, () => {
    showToast('已更新');
    then();
  });
}
