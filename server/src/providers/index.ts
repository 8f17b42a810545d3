import { systemClock, type Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { createAccountProviders, type AccountProviders } from './accounts.ts';
import { createGoodsProviders, type GoodsProviders } from './goods.ts';
import { createEarningsProviders, type EarningsProviders } from './earnings.ts';
import { createPaymentProviders, type PaymentProviders } from './wechatpay/index.ts';
import { createRobotProviders, type RobotProviders } from './robot/index.ts';

export interface Providers
  extends AccountProviders, GoodsProviders, EarningsProviders, PaymentProviders, RobotProviders {}

export function createProviders(config: Config, db: Db, clock: Clock): Providers {
  return {
    ...createAccountProviders(config, db, clock),
    ...createGoodsProviders(config, db, clock ?? systemClock),
    ...createEarningsProviders(config, db),
    ...createPaymentProviders(config),
    ...createRobotProviders(config, db, clock),
  };
}
