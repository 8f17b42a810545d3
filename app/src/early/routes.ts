/** The screens whose link makes the page ask for their first answer itself (the build reads this too). */
import { DETAILS_ROUTE } from '../details/openArgs.ts';

export const EARLY_ROUTES = [DETAILS_ROUTE] as const;
export type EarlyRoute = (typeof EARLY_ROUTES)[number];
