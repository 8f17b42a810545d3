/** A paged list whose state the screen draws from. */
import { reactive } from 'vue';
import { createPagedListState, PagedList, type PagedListOptions, type PagedListState } from './pagedList.ts';

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  return new PagedList<T>(reactive(createPagedListState<T>()) as PagedListState<T>, options);
}
