import type { MallEndpoints } from '@ostrelle/contract';
import { answers } from './schema.ts';

export const mallAnswers = answers<MallEndpoints>()({});
