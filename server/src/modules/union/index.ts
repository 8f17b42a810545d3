/** The leader programme's public face. */
export { unionModule, RANK_REWARD_JOB } from './routes.ts';
export { applyIndex, awaitingPayment } from './service/apply.ts';
export { review, MSG_APPLY, REVIEW } from './service/apply.ts';
export { generateCodes, revokeCode, MSG_CODE } from './service/codes.ts';
export {
  decideRankReward,
  proposeRankRewards,
  rankProposals,
  rankRules,
  DEFAULT_RANK_RULES,
} from './service/ranks.ts';
export type { RankKind } from './service/ranks.ts';
export { DEFAULT_SWITCH_INTERVAL_DAYS, SWITCH_INTERVAL_KEY } from './service/bind.ts';
