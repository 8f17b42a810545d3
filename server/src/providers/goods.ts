import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { createSandboxMarketplaces } from './marketplaces/sandbox.ts';
import type { JdProvider, PddProvider, TbProvider } from './marketplaces/types.ts';
import type { LiveMarketplaces } from './marketplaces/live/index.ts';

export type * from './marketplaces/types.ts';

/**
 * The three marketplaces behind one interface each: their union APIs, or in the sandbox implementations over
 * the seeded catalog.
 */
export interface GoodsProviders {
  marketplaces: { jd: JdProvider; pdd: PddProvider; tb: TbProvider };
}

export function createGoodsProviders(
  config: Config,
  db: Db,
  clock: Clock,
  live?: LiveMarketplaces,
): GoodsProviders {
  if (live && !config.sandbox) return { marketplaces: { jd: live.jd, pdd: live.pdd, tb: live.tb } };
  return { marketplaces: createSandboxMarketplaces(db, config.publicUrl, clock) };
}
