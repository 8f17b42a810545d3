import type { Generated } from 'kysely';

/**
 * A user's cloud robot: the WeChat bound to it (empty until the first login), whether it is online, its paid
 * service period, its posting settings and the send limiter's counters. One row per user.
 */
export interface RobotAccountsTable {
  id: Generated<number>;
  user_id: number;
  /** the bound WeChat's id at the robot service; '' until a WeChat was bound */
  wxid: Generated<string>;
  name: Generated<string>;
  avatar: Generated<string>;
  /** 1 while the robot's WeChat is logged in */
  online: Generated<number>;
  /** end of the paid service, Unix seconds; 0 = none */
  expire_at: Generated<number>;
  /** posting interval, minutes */
  sendgoods_interval: Generated<number>;
  /** chosen posting category ids joined by ","; '' = the system's recommendation */
  sendgoods_cats: Generated<string>;
  /** chosen platforms ("tb", "jd", "pdd") joined by ","; '' = the system's recommendation */
  sendgoods_skutype: Generated<string>;
  /** the robot service's id of the login under way ('' when none) */
  login_ref: Generated<string>;
  /** when the current WeChat logged in (the warm-up counts from here); 0 while never */
  login_at: Generated<number>;
  /** posting paused until then (the provider reported a restriction or rate limit); 0 = not paused */
  pause_until: Generated<number>;
  pause_reason: Generated<string>;
  /** the business day (YYYYMMDD) `day_count` counts, and the posts of that day */
  day_key: Generated<number>;
  day_count: Generated<number>;
  /** when the robot service was last asked to reload contacts */
  synced_at: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** One of a robot's WeChat groups, with its flags, its owner and its posting schedule. */
export interface RobotRoomsTable {
  id: Generated<number>;
  account_id: number;
  wxid: string;
  name: Generated<string>;
  avatar: Generated<string>;
  sendgoods: Generated<number>;
  keyreply: Generated<number>;
  /** the bound group owner (a user id); 0 = none */
  owner_user_id: Generated<number>;
  /** the promotion position whose links this group's posts carry while an owner is bound; 0 = none yet */
  position_id: Generated<number>;
  /** the next posting slot of this group and when it is due */
  next_slot: Generated<number>;
  next_post_at: Generated<number>;
  day_key: Generated<number>;
  day_count: Generated<number>;
  /** when a curated post was last sent here by hand (the recent groups) */
  last_manual_at: Generated<number>;
  /** 0 once the robot service no longer lists the group */
  present: Generated<number>;
  created_at: number;
}

/** One of a robot's WeChat friends. */
export interface RobotContactsTable {
  id: Generated<number>;
  account_id: number;
  wxid: string;
  name: Generated<string>;
  avatar: Generated<string>;
  keyreply: Generated<number>;
  present: Generated<number>;
  created_at: number;
}

/**
 * Every post the robot was told to make, keyed so that it is made at most once: a posting slot of a group
 * (`slot:<room>:<slot>`), a hand-sent curated post (`manual:…`) or a keyword reply (`reply:…`). The key is
 * also the client message id at the robot service, which ignores a second send of one key, so a post whose
 * answer was lost is sent again safely.
 */
export interface RobotSendsTable {
  id: Generated<number>;
  send_key: string;
  account_id: number;
  /** the group's or friend's wxid; '' for Moments */
  target: Generated<string>;
  /** 'slot' | 'manual' | 'moments' | 'reply' */
  kind: string;
  post_id: Generated<number>;
  slot: Generated<number>;
  text: Generated<string>;
  images: Generated<string>;
  /** the promotion link the post carried; '' for none */
  link: Generated<string>;
  /** 'claimed' (decided, not yet confirmed by the robot service) | 'sent' | 'refused' */
  state: string;
  error: Generated<string>;
  created_at: number;
  sent_at: Generated<number>;
}

/** Keys of incoming messages already answered (their id and their fingerprints), to drop the repeats. */
export interface RobotInboxKeysTable {
  inbox_key: string;
  created_at: number;
}

/** A keyword the robot answers, and its reply (a text, a picture or both). */
export interface RobotKeywordsTable {
  id: Generated<number>;
  keyword: string;
  image: Generated<string>;
  reply: Generated<string>;
  sort: Generated<number>;
}

/** The posting categories a leader chooses from. */
export interface RobotCategoriesTable {
  id: number;
  name: string;
  sort: Generated<number>;
}

/** A curated goods post ("爆款优选") or Moments article ("新人发圈"). */
export interface CuratedPostsTable {
  id: Generated<number>;
  /** 'goods' | 'article' */
  kind: string;
  text: string;
  images: Generated<string>;
  /** goods posts: the good and its posting category */
  skutype: Generated<string>;
  skuid: Generated<string>;
  skuname: Generated<string>;
  category_id: Generated<number>;
  share_cnt: Generated<number>;
  createtime: number;
}

/** Sandbox only: the sandbox robot service's logins under way. */
export interface SandboxWxLoginsTable {
  ref: string;
  /** who asked (our robot account id) */
  account_id: number;
  /** the wxid bound before, for a re-login; '' for a new scan */
  wxid: Generated<string>;
  /** 'waiting' | 'scanned' | 'confirmed' | 'cancelled' | 'expired' | 'done' */
  state: string;
  qr_text: Generated<string>;
  expires_at: number;
  created_at: number;
}

/** Sandbox only: the WeChat accounts of the sandbox WeChat and whether each is logged in at the robot service. */
export interface SandboxWxAccountsTable {
  wxid: string;
  name: Generated<string>;
  avatar: Generated<string>;
  online: Generated<number>;
  /** the robot service refuses this account's sends until then (the console's restriction) */
  restricted_until: Generated<number>;
  created_at: number;
}

/** Sandbox only: the groups and friends of a sandbox WeChat account. */
export interface SandboxWxChatsTable {
  id: Generated<number>;
  owner_wxid: string;
  wxid: string;
  /** 'room' | 'friend' */
  kind: string;
  name: Generated<string>;
  avatar: Generated<string>;
}

/** Sandbox only: what was said in the sandbox WeChat: the robot's posts and the console's messages. */
export interface SandboxWxMessagesTable {
  id: Generated<number>;
  /** the robot account's wxid */
  owner_wxid: string;
  /** the group's or friend's wxid; 'moments' for the robot's Moments */
  chat: string;
  /** 'out' (the robot posted) | 'in' (somebody wrote to the robot) */
  direction: string;
  sender: Generated<string>;
  text: Generated<string>;
  images: Generated<string>;
  /** the sender's message id: unique per robot for the robot's own posts */
  msg_id: string;
  created_at: number;
}

export interface RobotTables {
  robot_accounts: RobotAccountsTable;
  robot_rooms: RobotRoomsTable;
  robot_contacts: RobotContactsTable;
  robot_sends: RobotSendsTable;
  robot_inbox_keys: RobotInboxKeysTable;
  robot_keywords: RobotKeywordsTable;
  robot_categories: RobotCategoriesTable;
  curated_posts: CuratedPostsTable;
  sandbox_wx_logins: SandboxWxLoginsTable;
  sandbox_wx_accounts: SandboxWxAccountsTable;
  sandbox_wx_chats: SandboxWxChatsTable;
  sandbox_wx_messages: SandboxWxMessagesTable;
}
