import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  /** login name for the account login; null for users without one */
  username: string | null;
  /** scrypt hash `scrypt$N$r$p$salt$hash`, null when the account has no password */
  password_hash: string | null;
  union_type: Generated<number>;
  is_member: Generated<number>;
  /** the user whose link brought this one in (0: none); set once */
  invitor_id: Generated<number>;
  wx_openid: string | null;
  wx_unionid: string | null;
  apple_sub: string | null;
  is_auth_userinfo: Generated<number>;
  is_authority: Generated<number>;
  push_cid: Generated<string>;
  /** 0 unknown, 1 male, 2 female */
  gender: Generated<number>;
  /** openid of the WeChat mini-program grant (another app id than the app login) */
  wx_mini_openid: Generated<string | null>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** Operator-changeable values (review flag, offered versions …). */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface FoundationTables {
  users: UsersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
}
