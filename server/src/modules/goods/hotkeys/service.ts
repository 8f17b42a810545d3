import type { AppContext } from '../../../context.ts';
import { fail } from '../../../http/errors.ts';
import { hotkeyRepository } from './repository.ts';

/** 1: the general search screen; 2: Pinduoduo's */
export type HotkeyKind = 1 | 2;
export const MAX_HOTKEYS = 30;

export async function hotkeyLists(ctx: AppContext): Promise<Record<HotkeyKind, string[]>> {
  const repo = hotkeyRepository(ctx.db);
  const [general, pdd] = await Promise.all([repo.list(1), repo.list(2)]);
  return { 1: general.map((r) => r.keyword), 2: pdd.map((r) => r.keyword) };
}

/** Replaces a kind's hot keywords: blanks trimmed, empty ones and repeats dropped, at most 30 of 20 characters. */
export async function saveHotkeys(ctx: AppContext, kind: HotkeyKind, keywords: string[]): Promise<string[]> {
  const clean = [...new Set(keywords.map((k) => k.trim()).filter(Boolean))];
  if (clean.length > MAX_HOTKEYS) fail(`热搜词最多${MAX_HOTKEYS}个`);
  if (clean.some((k) => [...k].length > 20)) fail('热搜词不能超过20个字');
  await hotkeyRepository(ctx.db).replace(kind, clean);
  return clean;
}
