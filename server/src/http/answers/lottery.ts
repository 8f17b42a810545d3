import type { LotteryEndpoints } from '@ostrelle/contract';
import { answers } from './schema.ts';

export const lotteryAnswers = answers<LotteryEndpoints>()({});
