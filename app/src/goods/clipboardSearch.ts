/**
 * The clipboard search of the home screen: every show reads the clipboard and, for a goods title, share
 * code or link the user copied, searches it and offers the hits in a sheet, paged by the one paged list.
 */
import type { ShopType } from '@ostrelle/contract';
import {
  PagedList,
  createPagedListState,
  type PageOutcome,
  type PagedListState,
} from '../lists/pagedList.ts';
import { clipboardKeyword } from './clipboard.ts';
import { clipboardRequest, type HomeListPath, type HomeParams } from './home.ts';

export interface ClipboardSearchState<G> extends PagedListState<G> {
  keyword: string;
  /** the last clipboard text this screen searched */
  last: string;
  /** the tab bar is marked shown; false while the sheet is open */
  tabBarShown: boolean;
}

export function createClipboardState<G>(): ClipboardSearchState<G> {
  return { keyword: '', last: '', tabBarShown: true, ...createPagedListState<G>() };
}

export interface ClipboardDeps<G> {
  readClipboard(): Promise<string>;
  /** the newest entry of the "shop" search history */
  newestHistory(): string | undefined;
  saveHistory(text: string): void;
  hideTabBar(): void;
  showTabBar(): void;
  fetch(path: HomeListPath, params: HomeParams): Promise<G[]>;
  shopType(): ShopType;
}

export class ClipboardSearch<G> {
  readonly paged: PagedList<G>;

  constructor(
    readonly state: ClipboardSearchState<G>,
    private readonly deps: ClipboardDeps<G>,
  ) {
    this.paged = new PagedList<G>(state, {
      fetch: (page) => {
        const req = clipboardRequest(deps.shopType(), state.keyword, page);
        return deps.fetch(req.path, req.params);
      },
    });
  }

  /** The screen was shown: look at the clipboard. Resolves once the request (if any) has been sent. */
  async onShow(): Promise<void> {
    let text: string;
    try {
      text = await this.deps.readClipboard();
    } catch {
      // a clipboard that cannot be read is treated as empty
      return;
    }
    const keyword = clipboardKeyword(text, this.deps.newestHistory(), this.state.last);
    if (keyword === null) return;
    this.state.last = keyword;
    this.state.keyword = keyword;
    // a newer clipboard text starts a new list: a page of the older one still on its way is dropped
    void this.take(this.paged.reset(), keyword);
  }

  /** The sheet's list reached its end: the next page of the same text. */
  nextPage(): void {
    if (this.paged.loading) return;
    void this.take(this.paged.next(), this.state.keyword);
  }

  /** The first hits open the sheet (the tab bar goes) and put the text into the history. */
  private async take(asked: Promise<PageOutcome>, keyword: string): Promise<void> {
    if ((await asked) !== 'rows' || !this.state.tabBarShown) return;
    this.deps.hideTabBar();
    this.state.tabBarShown = false;
    this.deps.saveHistory(keyword);
  }

  /** Backdrop tap, or the screen is hidden: the sheet closes, its rows stay. */
  close(): void {
    this.deps.showTabBar();
    this.state.tabBarShown = true;
  }

  get open(): boolean {
    return !this.state.tabBarShown;
  }
}
