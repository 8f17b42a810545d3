/**
 * The home screen's goods list: the recommended list ("推荐") or the list of one category of the strip, with
 * paging, pull-down and the marketplace switch, paged by the one paged list (a new tab, category or
 * marketplace starts it anew at page 1; the rows on the screen stay until its first page replaces them). The
 * screen owns a reactive `HomeFeedState`; the feed changes it and asks the backend through the fetcher it was
 * given (the request client in the app, a script in tests).
 */
import type { ShopType } from '@ostrelle/contract';
import {
  PagedList,
  createPagedListState,
  type PageOutcome,
  type PagedListState,
} from '../lists/pagedList.ts';
import { categoryRequest, recommendRequest, type HomeListPath, type HomeParams } from './home.ts';

export interface HomeFeedState<G> extends PagedListState<G> {
  shopType: ShopType;
  /** 0 "推荐"; n ≥ 1 the n-th category of the strip */
  tab: number;
  /** the category key of the category list (its id) */
  categoryId: number | null;
}

export function createHomeFeedState<G>(shopType: ShopType = 2): HomeFeedState<G> {
  return { shopType, tab: 0, categoryId: null, ...createPagedListState<G>() };
}

/** Asks for one page: its goods, or a rejection after a refusal (already toasted) or no answer. */
export type HomeFetcher<G> = (path: HomeListPath, params: HomeParams) => Promise<G[]>;

export interface HomeFeedEvents {
  /** a new list arrived (for the scroll back); `hadRows` false for an empty recommended answer */
  newListArrived?(hadRows: boolean): void;
  /** the answer of a pull-down arrived */
  refreshed?(): void;
  /** an answer of the recommended list arrived: the pull-down indicator can close */
  recommendAnswered?(): void;
}

export interface CategoryRef {
  id: number;
}

export class HomeFeed<G> {
  readonly paged: PagedList<G>;

  constructor(
    readonly state: HomeFeedState<G>,
    fetch: HomeFetcher<G>,
    private readonly events: HomeFeedEvents = {},
  ) {
    this.paged = new PagedList<G>(state, {
      fetch: (page) => {
        const s = this.state;
        const req =
          s.tab === 0 || s.categoryId === null
            ? recommendRequest(s.shopType, page)
            : categoryRequest(s.shopType, s.categoryId, page);
        return fetch(req.path, req.params);
      },
    });
  }

  /** The recommended list from page 1 (the rows are replaced when it arrives); selects "推荐" at once. */
  loadRecommend(): Promise<void> {
    this.state.tab = 0;
    return this.take(this.paged.refresh(), true, true);
  }

  /** A tap on the n-th category of the strip (from 1); a tap on the selected one does nothing. */
  selectCategory(tab: number, category: CategoryRef): boolean {
    const s = this.state;
    if (tab === s.tab) return false;
    s.tab = tab;
    s.categoryId = category.id;
    void this.take(this.paged.refresh(), false, true);
    return true;
  }

  /** Reaching the bottom: the next page of the shown list, appended. */
  nextPage(): void {
    // one page at a time: the page on its way has its own events
    if (this.paged.loading) return;
    void this.take(this.paged.next(), this.state.tab === 0, false);
  }

  /** A tap on a marketplace of the row: its recommended list from page 1. */
  switchMarket(shopType: ShopType): void {
    this.state.shopType = shopType;
    this.state.categoryId = null;
    void this.loadRecommend();
  }

  /** Pull-down: the recommended list anew, whatever tab was selected. */
  pullDown(): Promise<void> {
    this.state.tab = 0;
    return this.take(this.paged.refresh(), true, true, true);
  }

  /** What an answer tells the screen: a recommended answer, a pull-down's answer, a new list. */
  private async take(asked: Promise<PageOutcome>, recommend: boolean, fresh: boolean, pull = false) {
    const outcome = await asked;
    if (outcome === 'dropped' || outcome === 'skipped') return;
    if (recommend) this.events.recommendAnswered?.();
    if (!fresh || outcome === 'failed') return;
    if (pull) this.events.refreshed?.();
    // an empty category list is still a new list (the strip's tab changed); an empty recommended one is not
    this.events.newListArrived?.(recommend ? outcome === 'rows' : true);
  }
}
