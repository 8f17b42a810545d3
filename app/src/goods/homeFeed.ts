/**
 * The home screen's goods list: the recommended list ("推荐") or the list of one category of the strip, with
 * paging, pull-down and the marketplace switch. The screen owns a reactive `HomeFeedState`; the feed changes
 * it and asks the backend through the fetcher it was given (post2 in the app, a script in tests).
 */
import type { ShopType } from '@ostrelle/contract';
import { categoryRequest, recommendRequest, type HomeListPath, type HomeParams } from './home.ts';

export interface HomeFeedState<G> {
  shopType: ShopType;
  /** 0 "推荐"; n ≥ 1 the n-th category of the strip */
  tab: number;
  recommendPage: number;
  categoryPage: number;
  /** the category key of the category list (its id) */
  categoryId: number | null;
  rows: G[];
  /** a request of the shown list is on its way */
  loading: boolean;
}

export function createHomeFeedState<G>(shopType: ShopType = 2): HomeFeedState<G> {
  return { shopType, tab: 0, recommendPage: 1, categoryPage: 1, categoryId: null, rows: [], loading: false };
}

/** Asks for one page; `ok` gets the page's goods; `fail` after a refusal (already toasted) or no answer. */
export type HomeFetcher<G> = (
  path: HomeListPath,
  params: HomeParams,
  ok: (goods: G[]) => void,
  fail: () => void,
) => void;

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
  /** answers of an abandoned list are dropped, so a slow page never lands in a newer list */
  private generation = 0;

  constructor(
    readonly state: HomeFeedState<G>,
    private readonly fetch: HomeFetcher<G>,
    private readonly events: HomeFeedEvents = {},
  ) {}

  /**
   * Requests the recommended list: `fresh` starts it anew at page 1 (the rows are replaced when the answer
   * arrives), otherwise the current page is requested and appended. Always selects "推荐" at once.
   */
  loadRecommend(fresh: boolean, fromPullDown = false): void {
    const s = this.state;
    s.tab = 0;
    if (fresh) s.recommendPage = 1;
    const gen = ++this.generation;
    const page = s.recommendPage;
    const req = recommendRequest(s.shopType, page);
    s.loading = true;
    this.fetch(
      req.path,
      req.params,
      (goods) => {
        if (gen !== this.generation) return;
        s.loading = false;
        this.events.recommendAnswered?.();
        if (fresh) {
          s.rows = [];
          if (fromPullDown) this.events.refreshed?.();
        }
        if (goods.length > 0) s.rows.push(...goods);
        else if (s.recommendPage > 1) s.recommendPage -= 1;
        if (fresh) this.events.newListArrived?.(goods.length > 0);
      },
      () => {
        if (gen !== this.generation) return;
        s.loading = false;
        this.events.recommendAnswered?.();
        // a failed later page is asked for again on the next bottom-reach
        if (!fresh && page > 1 && s.recommendPage === page) s.recommendPage = page - 1;
      },
    );
  }

  /** A tap on the n-th category of the strip (from 1); a tap on the selected one does nothing. */
  selectCategory(tab: number, category: CategoryRef): boolean {
    const s = this.state;
    if (tab === s.tab) return false;
    s.tab = tab;
    s.categoryPage = 1;
    s.categoryId = category.id;
    this.loadCategory(true);
    return true;
  }

  private loadCategory(fresh: boolean): void {
    const s = this.state;
    if (s.categoryId === null) return;
    const gen = ++this.generation;
    const page = s.categoryPage;
    const req = categoryRequest(s.shopType, s.categoryId, page);
    s.loading = true;
    this.fetch(
      req.path,
      req.params,
      (goods) => {
        if (gen !== this.generation) return;
        s.loading = false;
        if (goods.length === 0 && page > 1) {
          s.categoryPage = page - 1;
          return;
        }
        if (fresh) s.rows = [...goods];
        else s.rows.push(...goods);
        if (fresh) this.events.newListArrived?.(true);
      },
      () => {
        if (gen !== this.generation) return;
        s.loading = false;
        if (!fresh && page > 1 && s.categoryPage === page) s.categoryPage = page - 1;
      },
    );
  }

  /** Reaching the bottom: the next page of the shown list, appended. */
  nextPage(): void {
    const s = this.state;
    // one page at a time: a second reach while a page is on its way would skip a page number
    if (s.loading) return;
    if (s.tab === 0) {
      s.recommendPage += 1;
      this.loadRecommend(false);
    } else {
      s.categoryPage += 1;
      this.loadCategory(false);
    }
  }

  /** A tap on a marketplace of the row: its recommended list from page 1. */
  switchMarket(shopType: ShopType): void {
    this.state.shopType = shopType;
    this.state.categoryId = null;
    this.loadRecommend(true);
  }

  /** Pull-down: the recommended list anew, whatever tab was selected. */
  pullDown(): void {
    this.loadRecommend(true, true);
  }
}
