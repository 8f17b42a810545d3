/** Search histories and the member-price switch, kept in the key-value storage. */
import { container } from '../../container/current.ts';

const HISTORY_KEY = 'offenUseSite';
/** The list grows to this many entries and then stays there. */
const HISTORY_MAX = 11;

function storedText(key: string): string {
  const v = container().storage.get<unknown>(key);
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A history keeps its entries in one text joined by "|", so an entry must not contain one. */
export function historyEntry(text: string): string {
  return text.replace(/\|/g, ' ');
}

/**
 * Records a use of the entry, newest first. A repeated entry swaps places with the first one (the others
 * keep theirs); a new one goes in front, dropping the oldest once the list is full.
 */
export function saveOffenUserSite(entry: string, kind: string): void {
  const key = HISTORY_KEY + kind;
  const stored = storedText(key);
  if (stored === '') {
    container().storage.set(key, entry);
    return;
  }
  const list = stored.split('|');
  const p = list.indexOf(entry);
  if (p < 0) {
    if (list.length >= HISTORY_MAX) list.pop();
    container().storage.set(key, [entry, ...list].join('|'));
    return;
  }
  [list[0], list[p]] = [list[p], list[0]];
  container().storage.set(key, list.join('|'));
}

/** The stored entries, newest first; empty when nothing is stored. */
export function getOffenUserSiteArr(kind: string): string[] {
  const stored = storedText(HISTORY_KEY + kind);
  return stored === '' ? [] : stored.split('|');
}

/** Replaces the whole history of a kind; "" clears it. */
export function saveOffenUserArr(kind: string, text: string): void {
  container().storage.set(HISTORY_KEY + kind, text);
}

/** The member-price switch; "1" is stored the first time it is read. */
export function getShowMember(): number {
  const stored = storedText('showMember');
  if (stored === '') {
    container().storage.set('showMember', '1');
    return 1;
  }
  return parseInt(stored, 10);
}
