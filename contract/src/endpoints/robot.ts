/**
 * The cloud WeChat group robot: the robot account, its groups and friends, posting, keyword replies, group owners and the curated goods feed.
 *
 * Every endpoint needs a logged-in user and acts only on that user's own robot (one robot per user). Lists page
 * by `page` from 1 (20 entries a page); a page past the end answers an empty list. Times are Unix seconds.
 * Group and friend ids are the robot's WeChat ids (`wxid`); an id the robot does not have is refused and
 * nothing changes. The robot's login progress reaches the app as the socket commands `wxrobot_scan` (body
 * {@link RobotScanBody}), `wxrobot_login`, `wxrobot_logout` and `wxrobot_open_qrcode`. The renewal order
 * (`wxrobot_unifiedorder`) is declared with the payments.
 */
import type { SkuType } from '../market.ts';

type Empty = Record<string, never>;
type Page = { page?: number };

/** Which flag of a group (or friend) a list shows and a selection call switches. */
export type RobotFlagKey = 'sendgoods' | 'keyreply';

/** The posting intervals a leader may choose, in minutes. */
export const ROBOT_INTERVALS = [20, 40, 60, 120] as const;
export type RobotInterval = (typeof ROBOT_INTERVALS)[number];

/** The robot account (`wxaccount` of `user_index`). */
export interface RobotAccount {
  /** the bound WeChat's avatar picture URL */
  avatar: string;
  /** the bound WeChat's nickname */
  name: string;
  /** 1: the robot's WeChat is logged in; 0: logged out */
  online: 0 | 1;
  /** end of the paid robot service; 0 = no date */
  expiretime: number;
  /** the posting interval, minutes (20, 40, 60 or 120) */
  sendgoods_interval: number;
  /**
   * posting is paused until this time because WeChat restricted or rate-limited the account (at least 12 hours
   * from the report); 0 when posting is not paused
   */
  pause_until: number;
  /** what the leader should know about the pause (e.g. "微信限制了发送频率，已暂停自动发品至…"); "" when none */
  pause_reason: string;
}

/** Body of the socket command `wxrobot_scan`. */
export interface RobotScanBody {
  /**
   * 1: a new QR code is ready (or, after a re-login, the phone is asked to confirm); 2: scanned, waiting for the
   * phone's confirmation; 3: confirmed, logging in; 4: the QR code expired; 5: the scan was cancelled on the phone
   */
  status: 1 | 2 | 3 | 4 | 5;
}

/** One of the robot's WeChat groups. */
export interface RobotRoom {
  /** the group's WeChat id: the key of every selection call */
  wxid: string;
  name: string;
  /** the group's picture URL */
  avatar: string;
  /** 1: the robot posts goods into this group */
  sendgoods: 0 | 1;
  /** 1: the robot answers keywords in this group */
  keyreply: 0 | 1;
  /** the bound group owner's user id (invite code); 0 = none */
  owner_userid: number;
}

/** A group as the curated feed's group chooser lists it. */
export interface RobotRoomBrief {
  wxid: string;
  name: string;
  avatar: string;
}

/** One of the robot's WeChat friends. */
export interface RobotContact {
  wxid: string;
  name: string;
  avatar: string;
  /** 1: the robot answers keywords in the chat with this friend */
  keyreply: 0 | 1;
}

/** A posting category (`list_sendgoodscat`). */
export interface RobotSendCategory {
  id: number;
  name: string;
  /** 1: currently chosen */
  issel: 0 | 1;
}

/** A keyword and the robot's reply to it. */
export interface RobotKeywordReply {
  keyword: string;
  /** picture reply URL, or "" */
  image: string;
  /** text reply */
  desc: string;
}

/** The fields every curated post has (goods posts and Moments articles). */
export interface CuratedPostBase {
  id: number;
  /** the post text */
  text: string;
  /** picture URLs joined by "," */
  images: string;
  /** times the post was shared (sent by a robot into groups or Moments, or shared by the app) */
  share_cnt: number;
  createtime: number;
}

/** A goods post of the curated feed ("爆款优选"). */
export interface CuratedGoodsPost extends CuratedPostBase {
  skutype: SkuType;
  skuid: string;
  skuname: string;
  goods: {
    skuimage: string;
    /** price after the coupon, yuan */
    coupon_price: number;
    /** what a sharer earns on a purchase, yuan */
    selfbuy_commission: number;
  };
}

/** A Moments article of the curated feed ("新人发圈"). */
export type CuratedArticle = CuratedPostBase;

/** Send calls: the post, and the chosen group ids joined by "," (at most 50). */
type SendToRooms = { id: number; room_wxid: string };

export interface RobotEndpoints {
  // The robot account and its login.
  /** The user's robot account; `wxaccount` is null until a WeChat was bound. */
  '/api/union.wxrobot/user_index': { params: Empty; data: { wxaccount: RobotAccount | null } };
  /**
   * A QR code for binding a WeChat (a PNG data URL); "" while the robot service prepares one, in which case
   * `wxrobot_scan` 1 follows when it is ready. A code expires after a few minutes (`wxrobot_scan` 4).
   */
  '/api/union.wxrobot/gen_qrcode': { params: Empty; data: { qrcode: string } };
  /**
   * Re-login of a bound, logged-out robot: the phone is asked to confirm (`wxrobot_scan` 1, then `wxrobot_login`)
   * or, when WeChat wants a new scan, `wxrobot_open_qrcode` follows. Refused without a bound WeChat or while
   * logged in.
   */
  '/api/union.wxrobot/twice_qrcode_login': { params: Empty; data: Empty };
  /** Logs the robot's WeChat out; `wxrobot_logout` follows. Refused while logged out. */
  '/api/union.wxrobot/logout': { params: Empty; data: Empty };

  // Groups and posting settings.
  /** The robot's groups, by name; `keyword` matches the group name. */
  '/api/union.wxrobot/list_wxroom': {
    params: Page & { key: RobotFlagKey; keyword?: string };
    data: { rooms: RobotRoom[] };
  };
  /** Switches the `key` flag of one group on (`wxid_sel`) or off (`wxid_unsel`). */
  '/api/union.wxrobot/sel_wxroom': {
    params: { key: RobotFlagKey; wxid_sel?: string; wxid_unsel?: string };
    data: Empty;
  };
  /** Asks the robot service to reload the robot's groups and friends; they arrive a few minutes later. */
  '/api/union.wxrobot/sync_contact': { params: Empty; data: Empty };
  /** The posting categories with the chosen ones marked, and the chosen platforms joined by ",". */
  '/api/union.wxrobot/list_sendgoodscat': {
    params: Empty;
    data: { cats: RobotSendCategory[]; skutype: string };
  };
  /** Stores the posting interval; anything but 20, 40, 60 or 120 is refused and the stored one stays. */
  '/api/union.wxrobot/set_wxuser_sendgoods_interval': {
    params: { sendgoods_interval: number };
    data: Empty;
  };
  /**
   * Stores the posting categories (ids joined by ",") and platforms ("tb", "jd", "pdd" joined by ","); empty texts
   * mean the system's recommendation.
   */
  '/api/union.wxrobot/set_wxuser_sendgoods_cats': {
    params: { sendgoods_cats: string; sendgoods_skutype: string };
    data: Empty;
  };
  /** The keywords the robot answers and its replies. */
  '/api/union.wxrobot/list_robotmsg': { params: Page; data: { msgs: RobotKeywordReply[] } };

  // Friends.
  /** The robot's friends by name; `onlysel` 1 lists only those with keyword replies on. */
  '/api/union.wxrobot/list_wxcontact': {
    params: Page & { key: 'keyreply'; onlysel?: 0 | 1; keyword?: string };
    data: { contacts: RobotContact[] };
  };
  /**
   * Switches keyword replies on for the friends of `wxid_sel` and off for those of `wxid_unsel` (ids joined by
   * ",", or "all" for every friend); an id the robot does not have refuses the whole call.
   */
  '/api/union.wxrobot/sel_wxcontact': {
    params: { key: 'keyreply'; wxid_sel?: string; wxid_unsel?: string };
    data: Empty;
  };

  // Group owners.
  /**
   * Binds the owner (a user's invite code, i.e. user id) to one of the robot's groups, or unbinds with 0. The
   * owner then receives 31.25 % of the group's settled income.
   */
  '/api/union.wxrobot/set_wxroom_owner_userid': {
    params: { room_wxid: string; owner_userid: number | string };
    data: { owner_userid: number };
  };

  // The curated feed and sending.
  '/api/shop.shop/list_zngoods': { params: Page; data: { goods_arr: CuratedGoodsPost[] } };
  '/api/shop.shop/list_fcarticle': { params: Page; data: { article_arr: CuratedArticle[] } };
  /** The groups the robot sent curated posts to most recently (at most 5), then others by name. */
  '/api/union.wxrobot/list_zngoods_recent_wxroom': { params: Empty; data: { rooms: RobotRoomBrief[] } };
  /** The robot posts a goods post, with the user's own promotion link, into the chosen groups. */
  '/api/union.wxrobot/send_zngoods': { params: SendToRooms; data: Empty };
  /** The robot posts a Moments article into the chosen groups. */
  '/api/union.wxrobot/send_fcarticle_room': { params: SendToRooms; data: Empty };
  /** The robot posts a goods post, with the user's own promotion link, in its Moments. */
  '/api/union.wxrobot/send_zngoods_fc': { params: { id: number }; data: Empty };
  /** The robot posts a Moments article in its Moments. */
  '/api/union.wxrobot/send_fcarticle': { params: { id: number }; data: Empty };
}
