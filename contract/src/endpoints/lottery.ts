/**
 * The free lottery: periods (one per evening draw of the public five-digit game), rounds with a prize good and
 * a fixed number of places, free sign-up that hands out numbers, the draw and the winner's prize claim.
 *
 * Times are Unix seconds, amounts yuan. `periodid` is the period's id, `roundid` the round's number within
 * its period (from 1); a round's issue number is `periodid` × 10000 + `roundid`.
 */
import type { SkuType } from '../market.ts';
import type { GoodsRecord } from './goods.ts';

/** 0 not open yet, 1 open, 2 closed (all places taken) and waiting for the draw, 3 drawn, 4 void. */
export type RoundStatus = 0 | 1 | 2 | 3 | 4;

export interface PrizeRecord {
  skuid: string;
  skutype: SkuType;
  skuname: string;
  skuimage: string;
}

export interface RoundRecord extends PrizeRecord {
  periodid: number;
  roundid: number;
  /** places */
  signup_amount: number;
  /** participants so far */
  signup_cnt: number;
  /** seconds until sign-up closes (0 once it has) */
  remaintime: number;
  status: RoundStatus;
  /** 1 when the asking user has signed up */
  is_signup: number;
  /** the winner, once drawn (0 and "" before) */
  draw_userid: number;
  nickname: string;
  avatar: string;
}

export interface PeriodHead {
  periodid: number;
  /** the five result digits, or -1 before the draw */
  code: string | -1;
}

export interface PeriodPage {
  period: PeriodHead;
  award_list: PrizeRecord[];
  cur_round?: RoundRecord;
  next_round?: RoundRecord;
  /** newest first; older ones page through `list_period_round` */
  rounds: RoundRecord[];
  share_award: { skuname: string; skuimage: string; cash: number }[];
}

/** 0 being processed, 1 paid, 2 failed. */
export type AwardStatus = 0 | 1 | 2;

export interface AwardOrder {
  status: AwardStatus;
  /** the prize money */
  cash: number;
  createtime: number;
}

export interface RoundPage {
  /** the prize; `reason` explains a claim that was not paid ("" otherwise) */
  goods: GoodsRecord & { reason: string };
  round: RoundRecord & { luckydraw_times: number };
  /** status 0 open, 2 drawn; `remaintime` seconds until the round's sign-up closes */
  period: { periodid: number; status: 0 | 2; code: string | -1; remaintime: number };
  users: { avatar: string }[];
  /** the asking user's claim; `{}` when none */
  awardorder: AwardOrder | Record<string, never>;
  /** 1 when an advertisement must come first (never: the app has no advertisement provider) */
  ad_switch: 0 | 1;
}

export interface MyPeriod {
  periodid: number;
  createtime: number;
  code: string | -1;
  rounds: { periodid: number; roundid: number; skuimage: string; skuname: string; draw_userid: number }[];
}

/**
 * What anyone can check about a round. `commit` was published when the round opened and never changes; its
 * `hash` is SHA-256 of its canonical JSON text (keys sorted, no spaces). `entries_root` is the Merkle root over
 * the entries, fixed when sign-up closed. Once the public result is in, `seed` is its five digits and
 * `winner_number` the entry that the published rule picks.
 */
export interface RoundProof {
  periodid: number;
  roundid: number;
  status: RoundStatus;
  commit: DrawCommit;
  commit_hash: string;
  /** "" until sign-up closes */
  entries_root: string;
  entries_count: number;
  /** the entries in number order (present once sign-up has closed): number and the participant's id */
  entries: { number: string; userid: number }[];
  /** "" until the public result is recorded */
  seed: string;
  seed_recorded_at: number;
  winner_number: string;
  draw_userid: number;
}

export interface DrawCommit {
  /** the round's key in the winner rule: `periodid` × 10000 + `roundid` */
  round_key: number;
  opened_at: number;
  /** sign-up closes here, before the public draw */
  close_at: number;
  /** the public draw whose five digits are the seed: its day and time */
  seed_source: string;
  seed_draw_day: string;
  seed_draw_at: number;
  /** the rule, in words, and the encodings of the Merkle leaves and of the winner's digest */
  method: string;
  leaf: string;
  places: number;
  /** every participant's chance: 1 in `places` (one number each) */
  odds: string;
  prize: PrizeRecord & { value: number };
}

export interface LotteryEndpoints {
  /** `periodid`: the period offset, 0 the current period, −1 the one before … −4 */
  '/api/wxapp.plw/period_index': { params: { periodid: number }; data: PeriodPage };
  /** the rounds of a period older than `roundid`, newest first */
  '/api/wxapp.plw/list_period_round': {
    params: { periodid: number; roundid: number };
    data: { rounds: RoundRecord[] };
  };
  '/api/wxapp.plw/round_index': { params: { periodid: number; roundid: number }; data: RoundPage };
  /** `captcha` 1: a picture check must be passed before signing up */
  '/api/wxapp.plw/check_captcha_token': {
    params: { periodid: number; roundid: number };
    data: { captcha: 0 | 1 };
  };
  /** `images`: picture URLs joined by ","; `text`: what to pick */
  '/api/wxapp.plw/query_captcha': {
    params: Record<string, never>;
    data: { captcha: { images: string; text: string } };
  };
  /** `captcha`: the chosen picture's index from 0 */
  '/api/wxapp.plw/check_captcha': { params: { captcha: number }; data: Record<string, never> };
  '/api/wxapp.plw/signup': {
    params: { periodid: number; roundid: number; gen: number; page: number };
    data: { code_arr: string[] };
  };
  '/api/wxapp.plw/award': { params: { periodid: number; roundid: number }; data: { status: AwardStatus } };
  '/api/wxapp.plw/list_my_periods': { params: { page: number }; data: { periods: MyPeriod[] } };
  '/api/wxapp.plw/round_user_code': {
    params: { periodid: number; roundid: number; page: number };
    data: { round: { luckydraw_times: number }; code_arr: string[] };
  };
  /** the commit record, the entries and their root, the seed and the winner (no login needed) */
  '/api/wxapp.plw/round_proof': { params: { periodid: number; roundid: number }; data: RoundProof };
}
