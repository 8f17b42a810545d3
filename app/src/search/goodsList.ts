/**
 * One marketplace goods list with the sorting menu, the coupon filter and paging, shared by the search
 * screen and the titled list. The screen owns a reactive `ListState`; `GoodsList` changes it and asks the
 * backend through the fetcher it was given (post2 in the app, a script in tests).
 */
import type { ShopType } from '@ostrelle/contract';
import { couponKeys, sortKeys, tapSort, type SortTab } from './sortKeys.ts';
import {
  listRequest,
  searchEverywhere,
  type GoodsListPath,
  type ListState,
  type ParamSet,
  type ParamValue,
} from './listRequest.ts';

/**
 * Asks for one page; `ok` gets the page's goods, `fail` runs on a refusal (already toasted) or a transport
 * failure.
 */
export type GoodsFetcher<G> = (
  path: GoodsListPath,
  params: ParamSet,
  ok: (goods: G[]) => void,
  fail: () => void,
) => void;

export class GoodsList<G = Record<string, any>> {
  /** answers of an abandoned list are dropped */
  private generation = 0;

  constructor(
    readonly state: ListState<G>,
    private readonly fetch: GoodsFetcher<G>,
  ) {}

  private get current(): ParamSet {
    return this.state.sets[this.state.shopType];
  }

  /** Starts the current list over: no rows, and whatever pages the caller reset. */
  private restart(): void {
    this.generation++;
    this.state.rows = [];
    this.state.loaded = false;
    this.state.loading = false;
    this.request();
  }

  /** Requests the current page of the current marketplace and takes its answer by the paging rule. */
  request(): void {
    const req = listRequest(this.state);
    if (!req) {
      this.state.loaded = true;
      return;
    }
    const gen = this.generation;
    const set = this.current;
    const page = req.params.page;
    this.state.loading = true;
    this.fetch(
      req.path,
      req.params,
      (goods) => {
        if (gen !== this.generation) return;
        this.state.loading = false;
        this.state.loaded = true;
        if (goods.length === 0 && page > 1) {
          // the next bottom-reach asks for the same page again
          set.page = page - 1;
          return;
        }
        this.state.rows.push(...goods);
      },
      () => {
        if (gen !== this.generation) return;
        this.state.loading = false;
        this.state.loaded = true;
        // a failed later page is asked for again on the next bottom-reach
        if (page > 1 && set.page === page) set.page = page - 1;
      },
    );
  }

  /** Writes list keys (category, topic) into a marketplace's set before the first request. */
  setKeys(shopType: ShopType, keys: Record<string, ParamValue>): void {
    Object.assign(this.state.sets[shopType], keys);
  }

  /** A tap on a tab of the sorting menu; false when the tap changed nothing. */
  tapSort(tab: SortTab): boolean {
    const next = tapSort(this.state.sort, tab);
    if (!next) return false;
    this.state.sort = next;
    for (const s of Object.values(this.state.sets)) s.page = 1;
    Object.assign(this.current, sortKeys(this.state.shopType, next));
    this.restart();
    return true;
  }

  /** A tap on the coupon switch. */
  toggleCoupon(): void {
    this.state.coupon = !this.state.coupon;
    this.current.page = 1;
    Object.assign(this.current, couponKeys(this.state.shopType, this.state.coupon));
    this.restart();
  }

  /** Reaching the bottom: the next page of the current marketplace, appended. */
  nextPage(): void {
    // one page at a time: a second bottom-reach while a page is on its way would skip a page number
    if (this.state.loading) return;
    this.current.page += 1;
    this.request();
  }

  /** A new search for the text in every marketplace; the current one is requested. */
  search(keyword: string): void {
    searchEverywhere(this.state, keyword);
    this.restart();
  }

  /** Chooses the marketplace without requesting (the caller searches when there is a text). */
  setMarket(shopType: ShopType): void {
    this.state.shopType = shopType;
  }

  /** Empties the rows and forgets answers on their way (the search box was cleared and searched again). */
  clearRows(): void {
    this.generation++;
    this.state.rows = [];
    this.state.loading = false;
    this.state.loaded = false;
  }
}
