/**
 * The schema of every contract endpoint's `data`, by path. Registering a route declares its answer from here,
 * so the answer is serialised by the schema (and checked against it where the configuration asks for that).
 */
import type { EndpointPath } from '@ostrelle/contract';
import type { TSchema } from '@sinclair/typebox';
import { accountAnswers } from './accounts.ts';
import { chatAnswers } from './chat.ts';
import { contentAnswers } from './content.ts';
import { earningsAnswers } from './earnings.ts';
import { foundationAnswers } from './foundation.ts';
import { goodsAnswers } from './goods.ts';
import { paymentAnswers } from './payments.ts';
import { priceHistoryAnswers } from './price_history.ts';
import { unionAnswers } from './union.ts';
import { robotAnswers } from './robot.ts';
import { lotteryAnswers } from './lottery.ts';
import { mallAnswers } from './mall.ts';

export const ANSWERS: Readonly<Record<EndpointPath, TSchema>> = {
  ...foundationAnswers,
  ...accountAnswers,
  ...goodsAnswers,
  ...contentAnswers,
  ...chatAnswers,
  ...earningsAnswers,
  ...paymentAnswers,
  ...unionAnswers,
  ...priceHistoryAnswers,
  ...robotAnswers,
  ...lotteryAnswers,
  ...mallAnswers,
};
