/** The leader programme's public face. */
export { unionModule, RANK_REWARD_JOB } from './routes.ts';
export { applyIndex, awaitingPayment } from './service/apply.ts';
