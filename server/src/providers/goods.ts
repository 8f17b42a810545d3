import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';

/** The three marketplaces behind one interface each, with sandbox implementations over the seeded catalog. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GoodsProviders {}

export function createGoodsProviders(_config: Config, _db: Db): GoodsProviders {
  return {};
}
