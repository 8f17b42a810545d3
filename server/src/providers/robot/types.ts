/**
 * The cloud robot service: it logs a WeChat account in by QR code and keeps it online, lists the account's
 * groups and friends, posts text and pictures into groups and Moments, and hands over what the account
 * receives. This interface is the only place that knows what such a service speaks; the robot module works
 * with it alone, so a real cloud-robot service or an enterprise-WeChat channel plugs in here.
 */

/** A group or friend of the robot's WeChat. */
export interface RobotChat {
  wxid: string;
  name: string;
  avatar: string;
}

export interface RobotPost {
  /**
   * our id of the message: the service makes one post per id, so a post sent again after a lost answer (or a
   * crash) is not posted twice
   */
  clientMsgId: string;
  /** the group's or friend's wxid; '' posts into the account's Moments */
  target: string;
  text: string;
  images: readonly string[];
}

export type SendOutcome =
  | { ok: true }
  /**
   * refused: 'restricted' and 'rate_limited' mean WeChat holds the account back (stop sending for a long
   * while); 'offline' the account is logged out; 'unknown_chat' the group or friend is not the account's
   */
  | { ok: false; reason: 'restricted' | 'rate_limited' | 'offline' | 'unknown_chat' };

/** What the service tells us, as it happens. */
export type RobotEvent =
  /** a login's QR code was replaced by a new one (or, for a re-login, the phone is asked to confirm) */
  | { type: 'qr_ready'; ref: string; accountId: number }
  | { type: 'scanned'; ref: string; accountId: number }
  | { type: 'confirmed'; ref: string; accountId: number }
  | { type: 'expired'; ref: string; accountId: number }
  | { type: 'cancelled'; ref: string; accountId: number }
  /** a re-login that WeChat wants scanned again */
  | { type: 'scan_required'; ref: string; accountId: number }
  | { type: 'logged_in'; ref: string; accountId: number; wxid: string; name: string; avatar: string }
  /** the account went offline: our logout, logged out on the phone, or dropped by WeChat */
  | { type: 'logged_out'; wxid: string }
  /** WeChat restricted the account (or limited its sending rate) */
  | { type: 'restricted'; wxid: string }
  | { type: 'message'; message: RobotIncoming };

export interface RobotIncoming {
  /** the robot account that received it */
  wxid: string;
  /** the group's or friend's wxid */
  chat: string;
  chatKind: 'room' | 'friend';
  /** who wrote it (in a group: the member) */
  sender: string;
  text: string;
  /** the channel's message id (a repeat may come with the same id or a new one) */
  msgId: string;
  /** Unix seconds */
  at: number;
}

export interface LoginStart {
  /** the service's id of this login, named by its events */
  ref: string;
  /** the QR code as a PNG data URL; '' while the service prepares one (a `qr_ready` event follows) */
  qrcode: string;
}

export interface RobotProvider {
  /** a login by a new scan for our account `accountId` */
  startLogin(accountId: number): Promise<LoginStart>;
  /** the current QR code of a login under way ('' when it has none now) */
  qrcodeOf(ref: string): Promise<string>;
  /**
   * a re-login of the WeChat `wxid` without a new scan: the phone is asked to confirm ('confirm'; a
   * `logged_in` event follows the phone's tap), or the service wants a new scan ('scan')
   */
  relogin(accountId: number, wxid: string): Promise<{ ref: string; mode: 'confirm' | 'scan' }>;
  /** logs the account out (a `logged_out` event follows) */
  logout(wxid: string): Promise<void>;
  /** which of these accounts are online now (the keep-alive) */
  online(wxids: readonly string[]): Promise<Set<string>>;
  /** the account's groups and friends as the service holds them now */
  contacts(wxid: string): Promise<{ rooms: RobotChat[]; friends: RobotChat[] }>;
  /** posts, in order; one outcome per post */
  send(wxid: string, posts: readonly RobotPost[]): Promise<SendOutcome[]>;
  /**
   * looks at the logins under way (their QR codes expire); the service's events arrive through `subscribe`,
   * this only lets a polling channel catch up
   */
  poll(): Promise<void>;
  /** where the events go; answers a function that stops them */
  subscribe(handler: (e: RobotEvent) => Promise<void>): () => void;
}
