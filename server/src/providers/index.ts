import { systemClock, type Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { createAccountProviders, type AccountProviders } from './accounts.ts';
import { createGoodsProviders, type GoodsProviders } from './goods.ts';
import { createEarningsProviders, type EarningsProviders } from './earnings.ts';
import { createPaymentProviders, type PaymentProviders } from './wechatpay/index.ts';
import { createSandboxMarketplaces } from './marketplaces/sandbox.ts';
import { createLiveMarketplaces } from './marketplaces/live/index.ts';
import { createLotteryProviders, type LotteryProviders } from './lottery/index.ts';
import { createRobotProviders, type RobotProviders } from './robot/index.ts';

export interface Providers
  extends
    AccountProviders,
    GoodsProviders,
    EarningsProviders,
    PaymentProviders,
    LotteryProviders,
    RobotProviders {}

/** The sandbox's providers, or outside it the real services, each from its settings in the configuration. */
export function createProviders(config: Config, db: Db, clock: Clock): Providers {
  // the live marketplaces keep reading the category strip and topic grid from our own tables
  const live = config.sandbox
    ? undefined
    : createLiveMarketplaces(config, db, clock, createSandboxMarketplaces(db, config.publicUrl, clock));
  return {
    ...createAccountProviders(config, db, clock),
    ...createGoodsProviders(config, db, clock ?? systemClock, live),
    ...createEarningsProviders(config, db, live),
    ...createPaymentProviders(config),
    ...createLotteryProviders(config, db),
    ...createRobotProviders(config, db, clock),
  };
}
