/**
 * The clipboard search of the home screen: every show reads the clipboard and, for a goods title, share
 * code or link the user copied, searches it and offers the hits in a sheet.
 */
import type { ShopType } from '@ostrelle/contract';
import { clipboardKeyword } from './clipboard.ts';
import { clipboardRequest, type HomeListPath, type HomeParams } from './home.ts';

export interface ClipboardSearchState<G> {
  keyword: string;
  page: number;
  /** the last clipboard text this screen searched */
  last: string;
  rows: G[];
  /** the tab bar is marked shown; false while the sheet is open */
  tabBarShown: boolean;
  loading: boolean;
}

export function createClipboardState<G>(): ClipboardSearchState<G> {
  return { keyword: '', page: 1, last: '', rows: [], tabBarShown: true, loading: false };
}

export interface ClipboardDeps<G> {
  readClipboard(): Promise<string>;
  /** the newest entry of the "shop" search history */
  newestHistory(): string | undefined;
  saveHistory(text: string): void;
  hideTabBar(): void;
  showTabBar(): void;
  fetch(path: HomeListPath, params: HomeParams, ok: (goods: G[]) => void, fail: () => void): void;
  shopType(): ShopType;
}

export class ClipboardSearch<G> {
  constructor(
    readonly state: ClipboardSearchState<G>,
    private readonly deps: ClipboardDeps<G>,
  ) {}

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
    const s = this.state;
    s.last = keyword;
    s.rows = [];
    s.keyword = keyword;
    s.page = 1;
    this.request();
  }

  private request(): void {
    const s = this.state;
    const keyword = s.keyword;
    const page = s.page;
    const req = clipboardRequest(this.deps.shopType(), keyword, page);
    s.loading = true;
    this.deps.fetch(
      req.path,
      req.params,
      (goods) => {
        s.loading = false;
        // a newer clipboard text took over while this page was on its way
        if (keyword !== s.keyword) return;
        if (goods.length === 0 && page > 1) {
          s.page = page - 1;
          return;
        }
        s.rows.push(...goods);
        if (s.tabBarShown && s.rows.length > 0) {
          this.deps.hideTabBar();
          s.tabBarShown = false;
          this.deps.saveHistory(keyword);
        }
      },
      () => {
        s.loading = false;
        if (keyword === s.keyword && page > 1 && s.page === page) s.page = page - 1;
      },
    );
  }

  /** The sheet's list reached its end: the next page of the same text. */
  nextPage(): void {
    if (this.state.loading || this.state.keyword === '') return;
    this.state.page += 1;
    this.request();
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
