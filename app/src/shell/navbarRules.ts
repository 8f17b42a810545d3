/** When the title row offers a way back, and where that way leads. */
import type { Navigator } from '../container/types.ts';

/** The lottery home is opened from a push notification; alone on the stack it has nowhere to go back to. */
export const ACTIVITY_ROUTE = 'pages/tabBar/activity/activity';
export const HOME_ROUTE = 'pages/tabBar/main/main';

export function backArrowShown(route: string, stackDepth: number): boolean {
  return !(stackDepth <= 1 && route.replace(/^\//, '') === ACTIVITY_ROUTE);
}

/** Back one screen, or to the home tab when this screen is the only one. */
export function goBack(nav: Navigator): void {
  if (nav.stack().length > 1) nav.back();
  else void nav.switchTab(HOME_ROUTE);
}
