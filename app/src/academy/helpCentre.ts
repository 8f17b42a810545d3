/** The help centre's search field. */

/** The backend keeps search texts up to this long. */
export const QUESTION_KEY_MAX = 50;

/** The search text of what was typed, or null when there is nothing to search for. */
export function helpSearchText(typed: string): string | null {
  const text = typed.trim().slice(0, QUESTION_KEY_MAX);
  return text === '' ? null : text;
}
