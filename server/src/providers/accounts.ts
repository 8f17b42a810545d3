import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';

/** SMS, WeChat, Apple, object storage … each with a sandbox implementation. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountProviders {}

export function createAccountProviders(_config: Config, _db: Db): AccountProviders {
  return {};
}
