/**
 * One marketplace goods list with the sorting menu and the coupon filter, shared by the search screen and the
 * titled list, paged by the one paged list (each marketplace keeps its own page number in its parameter set).
 * The screen owns a reactive `ListState`; `GoodsList` changes it and asks the backend through the fetcher it
 * was given (the request client in the app, a script in tests).
 */
import type { ShopType } from '@ostrelle/contract';
import { PagedList, type PageOutcome } from '../lists/pagedList.ts';
import { couponKeys, sortKeys, tapSort, type SortTab } from './sortKeys.ts';
import {
  listRequest,
  searchEverywhere,
  type GoodsListPath,
  type ListState,
  type ParamSet,
  type ParamValue,
} from './listRequest.ts';

/** Asks for one page: its goods, or a rejection on a refusal (already toasted) or a transport failure. */
export type GoodsFetcher<G> = (path: GoodsListPath, params: ParamSet) => Promise<G[]>;

export class GoodsList<G = Record<string, any>> {
  /** the list's paging, for the list view (retry, pull-down) */
  readonly paged: PagedList<G>;

  constructor(
    readonly state: ListState<G>,
    fetch: GoodsFetcher<G>,
  ) {
    this.paged = new PagedList<G>(state, {
      fetch: () => {
        const req = listRequest(this.state);
        // a marketplace without such a list shows an empty list and asks nothing
        return req ? fetch(req.path, req.params) : Promise.resolve([]);
      },
    });
  }

  private get current(): ParamSet {
    return this.state.sets[this.state.shopType];
  }

  /** The first page of the current marketplace's list (with the keys already written). */
  start(): Promise<PageOutcome> {
    return this.paged.reset();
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
    void this.paged.reset();
    return true;
  }

  /** A tap on the coupon switch. */
  toggleCoupon(): void {
    this.state.coupon = !this.state.coupon;
    Object.assign(this.current, couponKeys(this.state.shopType, this.state.coupon));
    void this.paged.reset();
  }

  /** Reaching the bottom: the next page of the current marketplace, appended. */
  nextPage(): Promise<PageOutcome> {
    return this.paged.next();
  }

  /** A new search for the text in every marketplace; the current one is requested. */
  search(keyword: string): void {
    searchEverywhere(this.state, keyword);
    void this.paged.reset();
  }

  /** Chooses the marketplace without requesting (the caller searches when there is a text). */
  setMarket(shopType: ShopType): void {
    this.state.shopType = shopType;
  }
}
