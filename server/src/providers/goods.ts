import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { createSandboxMarketplaces } from './marketplaces/sandbox.ts';
import type { JdProvider, PddProvider, TbProvider } from './marketplaces/types.ts';

export type * from './marketplaces/types.ts';

/** The three marketplaces behind one interface each, with sandbox implementations over the seeded catalog. */
export interface GoodsProviders {
  marketplaces: { jd: JdProvider; pdd: PddProvider; tb: TbProvider };
}

export function createGoodsProviders(config: Config, db: Db, clock: Clock): GoodsProviders {
  // Only the sandbox marketplaces exist so far; the live union APIs plug in here behind the same interfaces.
  return { marketplaces: createSandboxMarketplaces(db, config.publicUrl, clock) };
}
