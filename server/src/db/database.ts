import type { Kysely } from 'kysely';
import type { FoundationTables } from './tables/foundation.ts';
import type { AccountTables } from './tables/accounts.ts';
import type { GoodsTables } from './tables/goods.ts';
import type { AbuseTables } from './tables/abuse.ts';
import type { ContentTables } from './tables/content.ts';
import type { EarningsTables } from './tables/earnings.ts';
import type { PaymentTables } from './tables/payments.ts';
import type { UnionTables } from './tables/union.ts';
import type { PriceHistoryTables } from './tables/price_history.ts';
import type { MallTables } from './tables/mall.ts';
import type { LotteryTables } from './tables/lottery.ts';
import type { AppUpdateTables } from './tables/app_update.ts';
import type { RobotTables } from './tables/robot.ts';
import type { ConsoleTables } from './tables/console.ts';
import type { ProductionTables } from './tables/production.ts';

export type * from './tables/foundation.ts';
export type * from './tables/accounts.ts';
export type * from './tables/goods.ts';
export type * from './tables/abuse.ts';
export type * from './tables/content.ts';
export type * from './tables/earnings.ts';
export type * from './tables/union.ts';
export type * from './tables/price_history.ts';
export type * from './tables/mall.ts';
export type * from './tables/lottery.ts';
export type * from './tables/app_update.ts';
export type * from './tables/robot.ts';
export type * from './tables/console.ts';
export type * from './tables/production.ts';

export interface Database
  extends
    FoundationTables,
    AccountTables,
    GoodsTables,
    AbuseTables,
    ContentTables,
    EarningsTables,
    UnionTables,
    PaymentTables,
    PriceHistoryTables,
    MallTables,
    LotteryTables,
    AppUpdateTables,
    RobotTables,
    ConsoleTables,
    ProductionTables {}

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';
