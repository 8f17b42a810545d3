import type { Module } from '../context.ts';
import { pushModule } from '../push/module.ts';
import { appUpdateModule } from './app_update/index.ts';
import { indexModule } from './index/index.ts';
import { accountDevModule, accountModule } from './account/index.ts';
import { testModule } from './test/index.ts';
import { landingModule } from './landing/index.ts';
import { smsModule } from './sms/index.ts';
import { resourceModule } from './resource/index.ts';
import { bucketModule } from './bucket/index.ts';
import { goodsModule, type AnswerCacheOptions } from './goods/index.ts';
import { housekeepingModule } from './housekeeping/index.ts';
import { captchaModule } from './captcha/index.ts';
import { contentModule } from './content/index.ts';
import { chatModule } from './chat/index.ts';
import { earningsModule } from './earnings/index.ts';
import { sandboxMarketModule } from './sandbox_market/index.ts';
import { unionModule } from './union/index.ts';
import { posterModule } from './poster/index.ts';
import { paymentsModule } from './payments/index.ts';
import { priceHistoryModule } from './price_history/index.ts';
import { robotModule } from './robot/index.ts';
import { lotteryModule } from './lottery/index.ts';
import { mallModule } from './mall/index.ts';
import { consoleModule } from './console/index.ts';

export interface ModuleOptions {
  /** how long and how many goods answers are kept (benches turn it off or on while running) */
  goodsAnswers?: AnswerCacheOptions;
}

/** Every module of the app, in the order they register. */
export function appModules(o: ModuleOptions = {}): Module[] {
  return [
    appUpdateModule,
    indexModule,
    accountModule,
    testModule,
    landingModule,
    smsModule,
    resourceModule,
    bucketModule,
    accountDevModule,
    pushModule,
    goodsModule(o.goodsAnswers),
    housekeepingModule,
    captchaModule,
    contentModule,
    chatModule,
    earningsModule,
    sandboxMarketModule,
    unionModule,
    posterModule,
    paymentsModule,
    priceHistoryModule,
    robotModule,
    lotteryModule,
    mallModule,
    consoleModule,
  ];
}

export const modules: Module[] = appModules();
