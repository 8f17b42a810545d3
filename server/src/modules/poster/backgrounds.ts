import { fail } from '../../http/errors.ts';

/** The invitation poster's backgrounds: 750 × 1334, with a white card where the QR code is drawn (275, 1005). */
export interface PosterBackground {
  file: string;
  /** the screen colour while the background is shown */
  bgrgb: string;
}

export const POSTER_BACKGROUNDS: readonly PosterBackground[] = [
  { file: 'invite-orange.png', bgrgb: '#FF8A3D' },
  { file: 'invite-sun.png', bgrgb: '#FFBA59' },
  { file: 'invite-rose.png', bgrgb: '#FF5C7A' },
  { file: 'invite-sky.png', bgrgb: '#4C9AFF' },
];

export const POSTER_DIR = new URL('../../../assets/poster/', import.meta.url);

/** The setting that keeps the operators' choice: the backgrounds on offer, in order, with their colours. */
export const POSTER_SETTING = 'poster_backgrounds';

export const MSG_POSTER_BG = {
  none: '至少提供一张海报背景',
  file: '海报背景不存在',
  twice: '同一张背景只能出现一次',
  colour: '背景色应为 #RRGGBB',
} as const;

const SHIPPED = new Set(POSTER_BACKGROUNDS.map((b) => b.file));

/** The offered list from the stored text; a value that no longer fits the shipped files falls back to all of them. */
export function offeredBackgrounds(stored: string | undefined): PosterBackground[] {
  if (!stored) return [...POSTER_BACKGROUNDS];
  try {
    return checkedBackgrounds(JSON.parse(stored) as PosterBackground[]);
  } catch {
    return [...POSTER_BACKGROUNDS];
  }
}

/** Refuses a list the poster cannot show: an unknown file, one twice, a colour the screen cannot take. */
export function checkedBackgrounds(list: readonly PosterBackground[]): PosterBackground[] {
  if (!Array.isArray(list) || !list.length) fail(MSG_POSTER_BG.none);
  const seen = new Set<string>();
  return list.map((b) => {
    if (!b || typeof b.file !== 'string' || !SHIPPED.has(b.file)) fail(MSG_POSTER_BG.file);
    if (seen.has(b.file)) fail(MSG_POSTER_BG.twice);
    seen.add(b.file);
    if (typeof b.bgrgb !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(b.bgrgb)) fail(MSG_POSTER_BG.colour);
    return { file: b.file, bgrgb: b.bgrgb.toUpperCase() };
  });
}
