/** Screen metrics of the session store, derived from the phone's system information. */
import type { SystemInfo } from '../container/types.ts';

/** Height of a standard title bar below the status bar. */
export const TITLE_BAR_HEIGHT = 44;
/** Height of the custom title row of screens that draw their own. */
export const CUSTOM_TITLE_HEIGHT = 32;
const CUSTOM_TITLE_GAP = 4;
const HOME_INDICATOR_INSET = 34;
/** The tallest iPhone screen without a home indicator is 812 px high or lower. */
const TALL_IOS_SCREEN = 812;

/** Bottom safe-area inset: phones with a home indicator get 34 px, everything else (iPads too) 0. */
export function bottomInset(info: Pick<SystemInfo, 'model' | 'platform' | 'screenHeight'>): number {
  const model = (info.model ?? '').toLowerCase();
  if (model === '') return 0;
  if (model.includes('ipad')) return 0;
  if (model.includes('iphone x')) return HOME_INDICATOR_INSET;
  if (info.platform === 'ios' && info.screenHeight > TALL_IOS_SCREEN) return HOME_INDICATOR_INSET;
  return 0;
}

export interface ScreenMetrics {
  isAndroid: number;
  isIos: number;
  platform: 'android' | 'ios';
  screenWidth: number;
  screenHeight: number;
  windowHeight: number;
  navHeight: number;
  iphoneXBottomH: number;
  pddTitleTop: number;
  pddTitleHeight: number;
  kongHeight: number;
}

export function screenMetrics(info: SystemInfo): ScreenMetrics {
  const pddTitleTop = info.statusBarHeight + CUSTOM_TITLE_GAP;
  return {
    isAndroid: info.platform === 'android' ? 1 : 0,
    isIos: info.platform === 'ios' ? 1 : 0,
    platform: info.platform,
    // the usable window width, which is what the 750-unit design width maps onto
    screenWidth: info.windowWidth,
    screenHeight: info.screenHeight,
    windowHeight: info.windowHeight,
    navHeight: info.statusBarHeight + TITLE_BAR_HEIGHT,
    iphoneXBottomH: bottomInset(info),
    pddTitleTop,
    pddTitleHeight: CUSTOM_TITLE_HEIGHT,
    kongHeight: pddTitleTop + CUSTOM_TITLE_HEIGHT,
  };
}
