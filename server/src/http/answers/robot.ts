import type { RobotEndpoints } from '@ostrelle/contract';
import { answers } from './schema.ts';

export const robotAnswers = answers<RobotEndpoints>()({});
