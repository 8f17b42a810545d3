/** The account family's public face: logins, profiles, the inviter tree and the sandbox login helpers. */
export { accountModule } from './routes.ts';
export { accountDevModule } from './dev.ts';
export { accountRepository, leaderAboveOf, sessionWithLeader, LEADER_SEARCH_DEPTH } from './repository.ts';
export type { AccountRepository } from './repository.ts';
export {
  ACCOUNT_MSG,
  accountService,
  parseInvitor,
  profileOf,
  userData,
  userInfoOf,
  type AccountService,
} from './service.ts';
export { hashPassword, verifyPassword } from './passwords.ts';
