/**
 * Leader-programme endpoints: the team lists, the leader application and its review, redeem codes, the leader
 * switch, the invitation poster, the monthly rankings and the leader rewards.
 *
 * Amounts are yuan as text with two decimals (as in the earnings endpoints). Times are Unix seconds unless a
 * field says it is a text. Lists page by `page` from 1 (20 entries a page); a page past the end answers an
 * empty list. Every endpoint but the poster's needs a logged-in user and answers only that user's own data.
 * The payment orders of the application are declared with the payments.
 */
import type { UserInfo } from './accounts.ts';
import type { InvitorRecord, MemberRecord, TeamHeader, Yuan } from './earnings.ts';

type Empty = Record<string, never>;
type Page = { page?: number };

/** A leader below the user, as the union tab and the my-team screen list them. */
export interface UnionMemberRecord extends MemberRecord {
  /** the leader's name (the member lists of the direct and the other tab leave it out) */
  username: string;
  /** here: the user's leader income this month from this leader's team */
  this_month_estimate: Yuan;
  /** members below this leader (all levels) */
  team_user_cnt: number;
  /**
   * days left of the binding period of this leader (whoever above first reaches the top grade within three
   * months of this leader's grade takes the binding); 0 when the binding is final
   */
  remainday: number;
}

/** State of the user's leader application, as the upgrade screens read it. */
export type UnionAuthStatus =
  /** no open application (none, or approved) */
  | 0
  /** submitted, waiting for review */
  | 1
  /** rejected (the reason is sent with it) */
  | 2;

/** `data` of `union_index`. */
export interface UnionIndex {
  user: {
    union_type: number;
    /** when the grade was granted, "YYYY-MM-DD HH:mm" in the business time zone; "" for a member */
    union_createtime: string;
  };
  unionauth_status: UnionAuthStatus;
  /** the reason of a rejection; "" otherwise */
  unionauth_reason: string;
  /** with status 1: 1 when the application is paid (waiting for review), 0 while it waits for payment */
  unionauth_paid: 0 | 1;
  /** with status 2: what the rejected application's payment gave back to the balance, yuan; "" for nothing */
  unionauth_refund: Yuan | '';
}

/** `data` of `unionauth_apply_index`. */
export interface UnionAuthApplyIndex {
  /** the leader proposed for the application (the user's current leader); absent when there is none */
  invitor?: InvitorRecord;
  /** true: the user must fill in and submit the application; false: straight to customer service and payment */
  unionauth_apply: boolean;
  /** the state of the user's open application (1 waiting, 2 rejected); null when there is none */
  unionauth_status: UnionAuthStatus | null;
}

/** The application form. */
export interface UnionAuthApplyParams {
  /** 1 to 8 characters */
  username: string;
  /** 11 digits: 1, then 3 to 9, then nine digits */
  mobile: string;
  /** the SMS code sent to `mobile` for the event of the target grade */
  code: string;
  /** the chosen leader's user id; "" or 0 for none */
  invitor?: number | string;
  nickname?: string;
  avatar?: string;
  /** the redeem code that opened the application (its grade is the target grade); "" for none */
  authcode?: string;
  /** always "" */
  wxaccount?: string;
}

/** `data` of `unionauth_use_code`. */
export interface RedeemAnswer {
  /** true: the code opens the application for `union_type`; false: the grade was granted now */
  is_apply: boolean;
  union_type: number;
}

/** `data` of `list_userbindhistory`. */
export interface BindCandidates {
  /** the user's current leader; absent when there is none */
  invitor?: InvitorRecord;
  /** leaders the user may switch to (never the user, nobody below the user) */
  users: InvitorRecord[];
}

/** A poster background (`list_sharebgconf`). */
export interface ShareBackground {
  /** absolute URL of the picture, 750 × 1334 */
  image: string;
  /** the screen's background colour while it is shown, e.g. "#FF8A3D" */
  bgrgb: string;
}

/** An entry of a monthly ranking. */
export interface UnionRankEntry {
  /** place from 1 */
  rank: number;
  avatar: string;
  nickname: string;
  /** income ranking: yuan (a number, e.g. 12.5); invite ranking: leaders invited */
  score: number;
}

/** `data` of both rankings. */
export interface UnionRanking {
  users: UnionRankEntry[];
  /** the user's own place, 0 when not ranked */
  my_rank: number;
  /** the ranking month: "YYYYMM" */
  rankid: string;
}

/** `data` of `uniontask_index`. */
export interface UnionTaskIndex {
  /** all rewards credited so far */
  total_cash: Yuan;
  /** leaders the user invited today (business time zone) / in all */
  today_unionauth: number;
  total_unionauth: number;
  /** 1 when the user topped last month's income ranking / invite ranking */
  unionreceipt_rank: 0 | 1;
  unionauth_rank: 0 | 1;
}

/** A reward entry (`list_uniontaskorder`), newest first. */
export interface UnionTaskOrder {
  /** "0" goods commission; "1" reward for inviting a leader; "2" monthly income ranking; "3" monthly invite ranking */
  type: '0' | '1' | '2' | '3';
  cash: Yuan;
  createtime: number;
}

type RankParams = { page?: number; rankid?: string };

export interface UnionEndpoints {
  // Team. `header` 1 adds the team counts (`data.header`).
  /** Members two or more levels below the user (up to the depth the team is counted to), newest first. */
  '/api/union.union/list_indirect_member': {
    params: Page & { header?: number };
    data: { users: MemberRecord[]; header?: TeamHeader };
  };
  /** Leaders (grade 1 to 3) anywhere below the user, highest grade first, then newest. */
  '/api/union.union/list_unionuser': {
    params: Page & { header?: number };
    data: { users: UnionMemberRecord[]; header?: TeamHeader; union_type: number };
  };

  // Leader application.
  '/api/union.union/union_index': { params: Empty; data: UnionIndex };
  '/api/union.union/unionauth_apply_index': { params: Empty; data: UnionAuthApplyIndex };
  /**
   * Submits the application for the target grade: the grade of `authcode` when given, else grade 1. Refused
   * with a wrong or expired SMS code, for a user already at or above the target grade, and while an
   * application waits for review. Answers the user record (the session keeps its token).
   */
  '/api/union.union/unionauth_apply': {
    params: UnionAuthApplyParams;
    data: { userInfo: Omit<UserInfo, 'token'> };
  };

  // Redeem codes and the leader switch.
  /** Uses a redeem code once: grants its grade at once, or opens the application for it. */
  '/api/union.union/unionauth_use_code': { params: { authcode: string }; data: RedeemAnswer };
  /**
   * Leader candidates (grade 1 or more, not the user, nobody below the user): the leaders of the user's binding
   * history and those above the user; `keyword` matches their nickname. With `by` "id" the keyword is an
   * invitation code (digits) and finds that one leader.
   */
  '/api/union.union/list_userbindhistory': {
    params: Page & { keyword?: string; by?: 'name' | 'id' };
    data: BindCandidates;
  };
  /**
   * Binds the user to another leader; refused for oneself, a member below, a non-leader, the same leader,
   * during the user's own binding period as a leader, and within the switch interval after a switch.
   */
  '/api/union.union/switch_userbind': {
    params: { invitor: number | string };
    data: { invitor: InvitorRecord };
  };
  /**
   * The older redeem screen: uses a code of grade `type` (1 to 3). `is_apply` as in `unionauth_use_code`; a
   * code of another grade is refused.
   */
  '/api/wxapp.user_auth/auth_exchange_code': {
    params: { code: string; type: number };
    data: { type: number; is_apply: boolean };
  };
  /** The older redeem screen: the grade of an approved application of grade 2 takes effect (idempotent). */
  '/api/wxapp.user_auth/personal_auth_direct': { params: Empty; data: { union_type: number } };

  // Invitation poster.
  /** The poster backgrounds in order (no login needed). */
  '/api/wxapp.user/list_sharebgconf': { params: Empty; data: ShareBackground[] };
  /**
   * File service: a QR code that opens the share landing with `invitor` (a user id; 0 for none). `page` is the
   * app route the landing leads to; only "pages/tabBar/main/main". `qrcode` is the absolute URL of a PNG.
   */
  '/api/resource/get_qrcode': {
    params: { invitor: number | string; page?: string };
    data: { qrcode: string };
  };

  // Leader centre.
  /** Leaders ranked by income of the month (`rankid` "YYYYMM", default this month), top 50; leaders only. */
  '/api/union.union/list_unionreceiptrank': { params: RankParams; data: UnionRanking };
  /** Leaders ranked by leaders invited in the month, top 50; leaders only. */
  '/api/union.union/list_unionauthrank': { params: RankParams; data: UnionRanking };
  '/api/union.union/uniontask_index': { params: Empty; data: UnionTaskIndex };
  /** The user's reward entries, newest first. */
  '/api/union.union/list_uniontaskorder': { params: Page; data: { orders: UnionTaskOrder[] } };
}
