import type { AppContext } from '../../context.ts';
import { settingValues, writeSettingValues } from '../settings.ts';
import {
  checkedBackgrounds,
  offeredBackgrounds,
  POSTER_BACKGROUNDS,
  POSTER_SETTING,
  type PosterBackground,
} from './backgrounds.ts';

type Ctx = Pick<AppContext, 'db' | 'cache'>;

/** The backgrounds the poster screen offers, in order. */
export async function posterBackgrounds(ctx: Ctx): Promise<PosterBackground[]> {
  return offeredBackgrounds((await settingValues(ctx)).get(POSTER_SETTING));
}

/** Every shipped background, whether offered or not. */
export const shippedBackgrounds = (): readonly PosterBackground[] => POSTER_BACKGROUNDS;

export async function savePosterBackgrounds(ctx: Ctx, list: PosterBackground[]): Promise<PosterBackground[]> {
  const clean = checkedBackgrounds(list);
  await writeSettingValues(ctx, [[POSTER_SETTING, JSON.stringify(clean)]]);
  return clean;
}
