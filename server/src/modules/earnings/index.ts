/** The earnings module as the rest of the server sees it. */
export { earningsModule, SETTLE_JOB, SYNC_JOB } from './routes.ts';
export { teamHeader, TEAM_HEADER_TTL_SEC } from './service.ts';
export {
  positionOfTracking,
  positionTrackingId,
  recordIssuedLink,
  trackingIdFor,
  userIdOfTracking,
} from './links.ts';
export { applyOrder, runSettlement, syncAll } from './sync.ts';
export {
  MSG_WD,
  MSG_RETRY,
  payoutStep,
  retryWithdrawal,
  WITHDRAW_LIMIT_DEFAULTS,
  WITHDRAW_LIMIT_KEYS,
} from './withdraw.ts';
