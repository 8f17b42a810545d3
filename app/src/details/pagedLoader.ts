/**
 * A goods list that pages by reach-bottom. `stepBack`: an empty later page steps the page number back (the
 * common goods-list rule); without it every answer is appended and the number only grows (shop screen,
 * collections).
 */
import { advance, takePage, type PagedRows } from '../goods/paging.ts';

export type PageFetcher<G> = (page: number, ok: (goods: G[]) => void, fail: () => void) => void;

export interface PagedState<G> extends PagedRows<G> {
  loading: boolean;
  loaded: boolean;
  /** the last page came back empty */
  ended: boolean;
}

export function createPagedState<G>(): PagedState<G> {
  return { page: 1, rows: [], loading: false, loaded: false, ended: false };
}

export class PagedLoader<G> {
  /** bumped by every start, so an answer to a list that was started over is dropped */
  private generation = 0;

  constructor(
    readonly state: PagedState<G>,
    private readonly fetch: PageFetcher<G>,
    private readonly stepBack: boolean,
  ) {}

  /** The first page. */
  start(): void {
    this.generation += 1;
    this.state.page = 1;
    this.state.rows = [];
    this.request(true);
  }

  /** Reaching the bottom; one page at a time. */
  next(): void {
    if (this.state.loading || !this.state.loaded) return;
    advance(this.state);
    this.request(false);
  }

  private request(fresh: boolean): void {
    const s = this.state;
    const page = s.page;
    const generation = this.generation;
    s.loading = true;
    this.fetch(
      page,
      (goods) => {
        if (generation !== this.generation) return;
        s.loading = false;
        s.loaded = true;
        s.ended = goods.length === 0;
        if (this.stepBack) takePage(s, goods, fresh);
        else s.rows.push(...goods);
      },
      () => {
        if (generation !== this.generation) return;
        s.loading = false;
        s.loaded = true;
        // a failed page is asked for again on the next bottom-reach
        if (page > 1 && s.page === page) s.page = page - 1;
      },
    );
  }
}
