import type { Module } from '../context.ts';
import { appUpdateModule } from './app_update/routes.ts';
import { indexModule } from './index/routes.ts';
import { accountModule } from './account/routes.ts';
import { testModule } from './test/routes.ts';
import { landingModule } from './landing/routes.ts';
import { accountModules } from './accounts/index.ts';
import { goodsModules } from './goods/index.ts';
import { housekeepingModule } from './housekeeping/purge.ts';
import { captchaModule } from './captcha/routes.ts';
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
  ...accountModules,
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
