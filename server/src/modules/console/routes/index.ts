import type { AppContext } from '../../../context.ts';
import type { ConsoleRoute } from '../http.ts';
import { foundationRoutes } from './foundation.ts';
import { peopleRoutes } from './people.ts';
import { unionRoutes } from './union.ts';
import { kefuRoutes } from './kefu.ts';
import { contentRoutes } from './content.ts';
import { settingsRoutes } from './settings.ts';
import { homeRoutes } from './home.ts';
import { versionRoutes } from './versions.ts';
import { lotteryRoutes } from './lottery.ts';
import { mallRoutes } from './mall.ts';
import { jobRoutes } from './jobs.ts';
import { robotRoutes } from './robot.ts';

/** Every endpoint of the console, each with the permission it needs. */
export function consoleRoutes(ctx: AppContext): ConsoleRoute[] {
  return [
    ...foundationRoutes(ctx),
    ...peopleRoutes(ctx),
    ...unionRoutes(ctx),
    ...kefuRoutes(ctx),
    ...contentRoutes(ctx),
    ...settingsRoutes(ctx),
    ...homeRoutes(ctx),
    ...versionRoutes(ctx),
    ...lotteryRoutes(ctx),
    ...mallRoutes(ctx),
    ...robotRoutes(ctx),
    ...jobRoutes(ctx),
  ];
}
