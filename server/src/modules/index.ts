import type { Module } from '../context.ts';
import { appUpdateModule } from './app_update/routes.ts';
import { indexModule } from './index/routes.ts';
import { accountModule } from './account/routes.ts';
import { testModule } from './test/routes.ts';
import { landingModule } from './landing/routes.ts';
import { accountModules } from './accounts/index.ts';
import { goodsModule, type AnswerCacheOptions } from './goods/index.ts';
import { housekeepingModule } from './housekeeping/purge.ts';
import { captchaModule } from './captcha/routes.ts';
import { contentModule } from './content/index.ts';
import { chatModule } from './chat/index.ts';
import { earningsModule } from './earnings/routes.ts';
import { sandboxMarketModule } from './sandbox_market/index.ts';
import { unionModule } from './union/routes.ts';
import { posterModule } from './poster/index.ts';
import { paymentsModule } from './payments/routes.ts';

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
    ...accountModules,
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
  ];
}

export const modules: Module[] = appModules();
