/** Screens whose first answer is asked for before the screen itself asks (the build reads this too). */
import { DETAILS_ROUTE } from '../details/openArgs.ts';

export const SEARCH_ROUTE = 'pages/main/search/search';

/** A link to one of these makes the page load its early script: the answer, then the screen's first frame. */
export const EARLY_ROUTES = [DETAILS_ROUTE] as const;
/** For these the app asks as it starts, beside the screen's own files: no frame to draw, no bytes before the app. */
export const START_ROUTES = [SEARCH_ROUTE] as const;
