/**
 * The search screen's box, history and marketplace tabs over a `GoodsList`: what a search from the keyboard,
 * a history or hot-keyword chip, or a marketplace tab does.
 */
import type { ShopType } from '@ostrelle/contract';
import {
  getOffenUserSiteArr,
  historyEntry,
  saveOffenUserArr,
  saveOffenUserSite,
} from '../util/toolUtil/history.ts';
import type { GoodsList } from './goodsList.ts';
import { KEYWORD_MAX, boxText } from './listRequest.ts';
import { pickMarketplace, type MarketDomains, marketDomains } from './marketplace.ts';

export const HISTORY_KIND = 'shop';
export { KEYWORD_MAX };

export interface SearchBoxState {
  text: string;
  /** the history as read at load; searching adds to the stored history only */
  history: string[];
  hotKeys: string[];
}

export function createSearchBoxState(): SearchBoxState {
  return { text: '', history: readHistory(), hotKeys: [] };
}

/** The stored history without empty entries. */
export function readHistory(): string[] {
  return getOffenUserSiteArr(HISTORY_KIND).filter((e) => e.trim() !== '');
}

export function clearHistory(state: SearchBoxState): void {
  saveOffenUserArr(HISTORY_KIND, '');
  state.history = [];
}

/** How a search was started: only the keyboard action and the "搜索" button pick the marketplace from links. */
export type SearchVia = 'submit' | 'chip' | 'tab';

export { historyEntry };

/** Runs a search of the box's text; false when the box is empty and nothing happened. */
export function runSearch(
  box: SearchBoxState,
  list: GoodsList<unknown>,
  via: SearchVia,
  domains: MarketDomains = marketDomains(),
): boolean {
  const text = boxText(box.text);
  box.text = text;
  if (text.trim() === '') return false;
  if (via === 'submit') list.setMarket(pickMarketplace(text, list.state.shopType, domains));
  list.search(text);
  saveOffenUserSite(historyEntry(text), HISTORY_KIND);
  return true;
}

/** A chip: its text goes into the box and is searched as it stands. */
export function searchChip(box: SearchBoxState, list: GoodsList<unknown>, text: string): boolean {
  box.text = text;
  return runSearch(box, list, 'chip');
}

/** A marketplace tab: chooses the marketplace and, when the box has text, searches there. */
export function chooseMarket(box: SearchBoxState, list: GoodsList<unknown>, shopType: ShopType): void {
  list.setMarket(shopType);
  runSearch(box, list, 'tab');
}
