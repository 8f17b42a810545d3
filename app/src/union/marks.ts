/** Marks a screen sets on the screen below it before it goes back. */

/** the redeem screen granted a grade: the upgrade screen reloads its record at every show from then on */
export const REDEEMED_MARK = 'redeemed';

/** the leader switch screen picked the application's leader: `{ invitor, nickname, avatar }` */
export const CHOSEN_LEADER = 'chosenLeader';

/** the redeem screen took an application code: `{ union_type, authcode }` for the application below */
export const APPLICATION_CODE = 'applicationCode';
