/** The posting settings: how often the robot posts, from which marketplaces and categories. */

export const INTERVALS = [
  { minutes: 20, label: '20分钟' },
  { minutes: 40, label: '40分钟' },
  { minutes: 60, label: '60分钟' },
  { minutes: 120, label: '2小时' },
] as const;

export const DEFAULT_INTERVAL = 40;

export const PLATFORMS = [
  { code: 'tb', label: '淘宝' },
  { code: 'jd', label: '京东' },
  { code: 'pdd', label: '拼多多' },
] as const;

/**
 * The interval the screen opens with: the robot's own (handed over in the query), or the default when the
 * query has none. A value that is no number is held as 0, which highlights no button.
 */
export function initialInterval(query: Record<string, string | undefined>): number {
  const raw = query.sendgoods_interval;
  if (raw === undefined || raw === '') return DEFAULT_INTERVAL;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

/** Toggles a value in a choice list: appended when chosen, removed when unchosen. */
export function toggleIn<T>(list: T[], value: T): T[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/** The chosen platform codes of `skutype` ("tb,pdd"); '' means none. */
export function platformsOf(skutype: string | null | undefined): string[] {
  return (skutype ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function chosenCategories(cats: readonly { id: number; issel: number }[]): number[] {
  return cats.filter((c) => Number(c.issel) === 1).map((c) => c.id);
}

export function settingsParams(cats: readonly number[], platforms: readonly string[]) {
  return { sendgoods_cats: cats.join(','), sendgoods_skutype: platforms.join(',') };
}
