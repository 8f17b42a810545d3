/**
 * Characters no nickname may hold: controls (C0, DEL, C1), line and paragraph separators, and the invisible
 * format characters — bidi overrides, isolates and marks, which reorder the text around a name where it is
 * shown, zero-width spaces, the BOM. The zero-width joiners stay: emoji sequences are made of them.
 */
const REFUSED = /[\p{Cc}\p{Zl}\p{Zp}]|(?![\u200c\u200d])\p{Cf}/u;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** What remains of a name without white space and joiners must be something one can see. */
const INVISIBLE = /\s|\u200c|\u200d|\u3164|\uffa0|\u115f|\u1160/gu;

export const NICKNAME_MAX = 20;

export type NicknameVerdict = { nickname: string } | { refused: 'empty' | 'long' | 'bad' };

/** The stored form of a nickname the user typed (NFC, trimmed), or why it is refused. */
export function checkNickname(raw: string): NicknameVerdict {
  if (LONE_SURROGATE.test(raw)) return { refused: 'bad' };
  const n = raw.normalize('NFC').trim();
  if (REFUSED.test(n)) return { refused: 'bad' };
  if (n.replace(INVISIBLE, '') === '') return { refused: 'empty' };
  if ([...n].length > NICKNAME_MAX) return { refused: 'long' };
  return { nickname: n };
}

/** A name another service gave (WeChat, Apple): what it holds of the refused kinds is dropped, not refused. */
export function cleanNickname(raw: string | undefined): string {
  const n = (raw ?? '')
    .replace(new RegExp(LONE_SURROGATE.source, 'g'), '')
    .normalize('NFC')
    .replace(new RegExp(REFUSED.source, 'gu'), '')
    .trim();
  return n.replace(INVISIBLE, '') === '' ? '' : [...n].slice(0, NICKNAME_MAX).join('');
}
