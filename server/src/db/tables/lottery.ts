import type { Generated } from 'kysely';

/** One draw day of the public five-digit game: its rounds sign up until `close_at`, the draw is at `draw_at`. */
export interface PlwPeriodsTable {
  id: Generated<number>;
  /** YYYY-MM-DD in the business time zone */
  draw_day: string;
  draw_at: number;
  close_at: number;
  /** JSON: the prizes the rounds take in turn */
  prizes: string;
  /** places of each round */
  places: number;
  /** 1 once sign-up has closed (unfilled rounds voided) */
  closed: Generated<number>;
  /** the five result digits; "" before the draw */
  code: Generated<string>;
  /** 'provider' or 'operator' */
  result_source: Generated<string>;
  /** when the public result was published (its own time) and when it was recorded here */
  result_published_at: Generated<number>;
  result_recorded_at: Generated<number>;
  created_at: number;
}

export interface PlwRoundsTable {
  id: Generated<number>;
  period_id: number;
  /** the round's number within its period, from 1 */
  round_no: number;
  market: string;
  skuid: string;
  skuname: string;
  skuimage: string;
  /** the prize money: the good's price after rebate when the round was set up */
  value_fen: number;
  places: number;
  signup_cnt: Generated<number>;
  /** 0 not open, 1 open, 2 closed, 3 drawn, 4 void */
  status: Generated<number>;
  opened_at: Generated<number>;
  close_at: Generated<number>;
  /** the commit record published at open (canonical JSON) and its SHA-256 */
  commit_json: Generated<string>;
  commit_hash: Generated<string>;
  /** Merkle root over the entries, fixed at close */
  entries_root: Generated<string>;
  winner_user_id: Generated<number>;
  winner_number: Generated<string>;
  drawn_at: Generated<number>;
  created_at: number;
}

export interface PlwEntriesTable {
  round_id: number;
  /** the lottery number, eight digits */
  number: string;
  user_id: number;
  created_at: number;
}

export interface PlwCaptchasTable {
  user_id: number;
  id: string;
  /** JSON: the text each picture shows */
  options: string;
  /** index of the picture to pick */
  answer: number;
  state: 'open' | 'passed';
  expires_at: number;
}

export interface PlwAwardsTable {
  id: Generated<number>;
  round_id: number;
  user_id: number;
  amount_fen: number;
  /** 0 being processed, 1 paid, 2 failed */
  status: number;
  reason: Generated<string>;
  created_at: number;
}

export interface SandboxPlwResultsTable {
  draw_day: string;
  code: string;
  published_at: number;
}

export interface LotteryTables {
  plw_periods: PlwPeriodsTable;
  plw_rounds: PlwRoundsTable;
  plw_entries: PlwEntriesTable;
  plw_captchas: PlwCaptchasTable;
  plw_awards: PlwAwardsTable;
  sandbox_plw_results: SandboxPlwResultsTable;
}
