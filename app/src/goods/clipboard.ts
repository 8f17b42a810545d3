/** Which clipboard text the home screen searches when it is shown. */
import { historyEntry } from '../util/toolUtil/history.ts';

/** Texts longer than this are ignored (long pasted texts are never cut down to a keyword). */
export const CLIPBOARD_MAX = 100;

/** Every space (U+0020), then every carriage return and line feed, removed. */
export function cleanClipboard(text: string): string {
  return text.replace(/ /g, '').replace(/[\r\n]/g, '');
}

/**
 * The keyword to search, or null: a text of more than 100 characters is ignored (measured before cleaning);
 * the cleaned text is not searched when it is empty, equals the newest "shop" history entry (as the history
 * stores it), or equals the last text this screen searched.
 */
export function clipboardKeyword(
  text: string | null | undefined,
  newestHistory: string | undefined,
  lastSearched: string,
): string | null {
  if (typeof text !== 'string') return null;
  // characters as the user sees them, so a pasted emoji counts once
  if ([...text].length > CLIPBOARD_MAX) return null;
  const keyword = cleanClipboard(text);
  if (keyword === '' || historyEntry(keyword) === newestHistory || keyword === lastSearched) return null;
  return keyword;
}
