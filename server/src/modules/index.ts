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
import { goodsModules } from './goods/index.ts';
import { housekeepingModule } from './housekeeping/index.ts';
import { captchaModule } from './captcha/index.ts';
import { contentModule } from './content/routes.ts';
import { chatModule } from './chat/routes.ts';
import { earningsModule } from './earnings/index.ts';
import { sandboxMarketModule } from './sandbox_market/routes.ts';
import { unionModule } from './union/index.ts';
import { posterModule } from './poster/routes.ts';
import { paymentsModule } from './payments/index.ts';
import { priceHistoryModule } from './price_history/index.ts';

export const modules: Module[] = [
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
  ...goodsModules,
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
];
