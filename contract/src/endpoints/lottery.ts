/** The free lottery: periods, rounds, sign-up, numbers, draws and prizes. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LotteryEndpoints {}
