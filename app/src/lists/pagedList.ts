/**
 * The one paged list of the app: a page number from 1, the rows, and one state. Reaching the bottom asks for
 * the next page, one request at a time; a failed later page steps the number back, so the next reach asks for
 * it again; a list started over drops the answers of the list it replaced. What differs between lists (what an
 * empty later page does, where the page comes from) is an option, never a copy of this.
 *
 * `status`: `idle` nothing asked yet, or the last page had rows and more may follow; `loading` a page is on
 * its way; `done` the last page came back empty (the end, as far as the server knows now: a later reach asks
 * again); `error` the last request failed.
 */

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagedListState<T> {
  status: ListStatus;
  /** the page asked for last (stepped back after a failed, or an empty, later page) */
  page: number;
  rows: T[];
}

export function createPagedListState<T>(): PagedListState<T> {
  return { status: 'idle', page: 1, rows: [] };
}

/**
 * What a request came to: `rows` the page had rows, `empty` it had none, `failed` it failed, `dropped` the
 * list was started over or cleared while it was on its way, `skipped` nothing was asked (no list yet).
 */
export type PageOutcome = 'rows' | 'empty' | 'failed' | 'dropped' | 'skipped';

export interface PagedListOptions<T> {
  /** The rows of one page; a rejection is a failed request (its message already shown). */
  fetch(page: number): Promise<readonly T[] | null | undefined>;
  /**
   * What an empty later page does: `stepBack` (the goods lists' rule) asks for the same page again on the next
   * reach; `moveOn` keeps the number, so the next reach asks for the page after it.
   */
  emptyPage?: 'stepBack' | 'moveOn';
}

export class PagedList<T> {
  /** answers of a list that was started over are dropped */
  private generation = 0;
  private pending: Promise<PageOutcome> | null = null;
  /** a first page of the current list has been asked for */
  private started = false;
  private firstAnswered = false;

  constructor(
    readonly state: PagedListState<T>,
    private readonly options: PagedListOptions<T>,
  ) {}

  get loading(): boolean {
    return this.state.status === 'loading';
  }

  /** The current list's first page has been answered (rows the screen took away since leave it empty). */
  get answered(): boolean {
    return this.firstAnswered;
  }

  /** The first page of a new list: the rows go at once. */
  reset(): Promise<PageOutcome> {
    this.state.rows = [];
    return this.begin();
  }

  /** The first page anew, the rows staying on the screen until it replaces them (a pull-down, a new tab). */
  refresh(): Promise<PageOutcome> {
    return this.begin();
  }

  /** Reaching the bottom: the next page; while one is on its way, that one. */
  next(): Promise<PageOutcome> {
    if (this.pending) return this.pending;
    if (!this.started) return Promise.resolve('skipped');
    this.state.page += 1;
    return this.ask(false);
  }

  /** After a failure: the page that failed, again (a failed first page starts the list anew). */
  retry(): Promise<PageOutcome> {
    if (this.pending) return this.pending;
    if (!this.started) return Promise.resolve('skipped');
    return this.firstAnswered ? this.next() : this.refresh();
  }

  /** No rows and nothing asked; answers on their way are dropped. */
  clear(): void {
    this.generation += 1;
    this.pending = null;
    this.started = false;
    this.firstAnswered = false;
    this.state.rows = [];
    this.state.page = 1;
    this.state.status = 'idle';
  }

  private begin(): Promise<PageOutcome> {
    this.generation += 1;
    this.started = true;
    this.firstAnswered = false;
    this.state.page = 1;
    return this.ask(true);
  }

  private ask(fresh: boolean): Promise<PageOutcome> {
    const s = this.state;
    const gen = this.generation;
    const page = s.page;
    s.status = 'loading';
    let answer: Promise<readonly T[] | null | undefined>;
    try {
      answer = this.options.fetch(page);
    } catch (err) {
      answer = Promise.reject(err);
    }
    const settle = (): boolean => {
      if (gen !== this.generation) return false;
      this.pending = null;
      return true;
    };
    const done = answer.then(
      (records): PageOutcome => {
        if (!settle()) return 'dropped';
        this.firstAnswered = true;
        const rows = Array.isArray(records) ? (records as T[]) : [];
        if (rows.length === 0) {
          if (page > 1 && this.options.emptyPage !== 'moveOn') s.page = page - 1;
          if (fresh) s.rows = [];
          s.status = 'done';
          return 'empty';
        }
        if (fresh) s.rows = [...rows];
        else s.rows.push(...rows);
        s.status = 'idle';
        return 'rows';
      },
      (): PageOutcome => {
        if (!settle()) return 'dropped';
        // a failed later page is asked for again on the next reach
        if (page > 1 && s.page === page) s.page = page - 1;
        s.status = 'error';
        return 'failed';
      },
    );
    this.pending = done;
    return done;
  }
}
