/**
 * Login, profile, mobile, inviter and upload endpoints.
 *
 * Every login answer carries `data.userInfo`, which the app stores as `serverUserInfo`; its `token` is a fresh
 * session token (each login ends the user's earlier sessions). The answers that change a logged-in user
 * (`mobile_bind_smscode`, `minipro_auth_userinfo`, `mobile_change`) keep the session and carry its token.
 * Optional fields may be left out by the app.
 */

/** The logged-in user as the login answers, `index` and the profile changes send it. */
export interface UserInfo {
  /** session token; the previous one stops working */
  token: string;
  user_id: number;
  /** 11 digits, or "" when the user has not bound a number */
  mobile: string;
  nickname: string;
  /** picture URL, "" when none */
  avatar: string;
  /** 1 once the WeChat profile (nickname, avatar) was granted */
  is_auth_userinfo: number;
  /** 1 once a mobile number is bound (the phone-number grant or an SMS-checked number) */
  is_authority: number;
  /** leader grade: 0 member, 1 leader, 2 big leader, 3 gold leader */
  union_type: number;
  is_member: number;
  /** user id of the inviter, 0 when none */
  invitor: number;
  /** 0 unknown, 1 male, 2 female */
  gender: number;
  /** Unix seconds */
  createtime: number;
}

/** What an SMS code is for; a code only passes the check of the event it was sent for. */
export type SmsEvent =
  /** SMS login, or binding a first number (`mobile_login`, `mobile_bind_smscode`) */
  | 'register'
  /** confirming the current number before a change (`mobile_change_validate`); only to the user's own number */
  | 'mobile_change'
  /** the new number of a change (`mobile_change`); refused for a number another account holds */
  | 'mobile_bind'
  /** leader applications, by target grade 1, 2, 3 */
  | 'union_auth_apply'
  | 'super_union_auth_apply'
  | 'golden_union_auth_apply';

/** Optional on every login request: the installed app version and the pending inviter code. */
interface LoginExtras {
  version?: string;
  /** user id of the inviter; bound once on the first login that creates the user */
  invitor?: number | string;
}

type LoginAnswer = { userInfo: UserInfo };

/** Temporary object-storage credentials (`/api/resource/sts_auth`, file service). */
export interface StsAuth {
  credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string };
  /** Unix seconds */
  startTime: number;
  /** Unix seconds */
  expiredTime: number;
  /** bucket name, for the policy condition {bucket} of a policy-signed upload */
  bucket: string;
  region: string;
  /** uploads are accepted only under this key prefix, the user's own ("image/u<user id>/") */
  key_prefix: string;
  /** largest accepted picture in bytes */
  max_bytes: number;
}

/**
 * The picture check a caller is asked for after a few sends or failed logins from its address. Refusals that
 * want one answer `code` 0 with `data.need_captcha` 1; the caller shows a new picture and repeats the request
 * with `captcha_id` and `captcha_code`. A picture answers one attempt only, right or wrong.
 */
export interface CaptchaParams {
  captcha_id?: string;
  captcha_code?: string;
}

/** `data` of a refusal that asks for the picture check. */
export interface NeedCaptcha {
  need_captcha: 1;
}

export interface AccountEndpoints {
  /**
   * Sends a 4-digit code valid 5 minutes; one send per number and caller per 60 s. After a few sends from the
   * caller's address within an hour, each further send needs the picture check (`NeedCaptcha`).
   */
  '/api/sms/send': {
    params: { mobile: string; event: SmsEvent } & CaptchaParams;
    data: Record<string, never>;
  };
  /** A new picture check: `image` is a `data:image/svg+xml;base64,…` URL; valid 5 minutes, one attempt. */
  '/api/captcha/create': {
    params: Record<string, never>;
    data: { captcha_id: string; image: string };
  };
  /** Ends the session of the token the request carried (a visitor's call answers success too). */
  '/api/wxapp.account/logout': {
    params: Record<string, never>;
    data: Record<string, never>;
  };
  /** SMS login; creates the user on the first login of a number. */
  '/api/wxapp.account/mobile_login': {
    params: { mobile: string; code: string } & LoginExtras;
    data: LoginAnswer;
  };
  /**
   * A logged-in user binds a number (code of event "register"); answers the same user with the session token
   * the request carried (no new session starts).
   */
  '/api/wxapp.account/mobile_bind_smscode': {
    params: { mobile: string; code: string } & LoginExtras;
    data: LoginAnswer;
  };
  /** Account-and-password login; the same refusal for an unknown account and a wrong password. */
  '/api/wxapp.account/account_login': {
    params: { openid: string; session_key: string } & LoginExtras & CaptchaParams;
    data: LoginAnswer;
  };
  /**
   * WeChat app login with the authorisation code. With a token of a user who has no WeChat yet, binds WeChat to
   * that user instead. Sandbox: any code; its part before the first "." names the WeChat user (stable openid).
   */
  '/api/wxapp.account/wxapp_login': {
    params: { code: string } & LoginExtras;
    data: LoginAnswer;
  };
  /**
   * Sign in with Apple; `identity_token` (an RS256 JWT of Apple) is what is checked. Sandbox:
   * POST /dev/apple/identity_token {user, email, family_name} mints one.
   */
  '/api/wxapp.account/apple_login': {
    params: {
      identity_token: string;
      access_token?: string;
      openid?: string;
      code?: string;
      nickname?: string;
    } & LoginExtras;
    data: LoginAnswer;
  };
  /**
   * WeChat phone-number grant: `code` is a WeChat login code, `iv` + `encryptedData` the grant.
   * Sandbox: POST /dev/wechat/phone_grant {code, mobile} gives {iv, encryptedData}.
   */
  '/api/wxapp.account/minipro_auth': {
    params: { code: string; iv: string; encryptedData: string } & LoginExtras;
    data: LoginAnswer;
  };
  /** WeChat profile grant: stores nickname, gender and avatar; `is_auth_userinfo` becomes 1. */
  '/api/wxapp.account/minipro_auth_userinfo': {
    params: {
      code: string;
      iv?: string;
      encryptedData?: string;
      nickname: string;
      gender?: number | string;
      avatar?: string;
    };
    data: LoginAnswer;
  };
  /** Turns a stored token into a session (the token travels as the usual `token` field). */
  '/api/wxapp.account/login': {
    params: LoginExtras;
    data: LoginAnswer;
  };
  /** Binds the inviter once; never oneself, never someone below oneself. */
  '/api/wxapp.account/invitor_bind': {
    params: { invitor: number | string };
    data: { invitor: number };
  };
  /** The profile screen: the user and whether WeChat is bound. */
  '/api/wxapp.account/index': {
    params: Record<string, never>;
    data: { userInfo: Omit<UserInfo, 'token'>; wxapp_auth: boolean };
  };
  /** Nickname (API host) or avatar URL (file service); at least one of them. */
  '/api/wxapp.account/edit_profile': {
    params: { nickname?: string; avatar?: string };
    data: { userInfo: Omit<UserInfo, 'token'> };
  };
  /** Step 1 of a number change: the code sent to the current number (event "mobile_change"). */
  '/api/wxapp.account/mobile_change_validate': {
    params: { mobile: string; code: string };
    data: Record<string, never>;
  };
  /** Step 2: the new number with its code (event "mobile_bind"); only within 10 minutes of step 1. */
  '/api/wxapp.account/mobile_change': {
    params: { mobile: string; code: string };
    data: LoginAnswer;
  };
  /**
   * File service: temporary credentials for the object-storage upload. The bucket accepts a multipart POST to
   * `uploadPath` with `key` (under `key_prefix`), `file`, `x-cos-security-token` = sessionToken, and either
   * `Signature` (the request signature of "POST /") or the policy form (`policy`, `q-sign-algorithm` "sha1",
   * `q-ak`, `q-key-time`, `q-signature`).
   */
  '/api/resource/sts_auth': {
    params: Record<string, never>;
    data: StsAuth;
  };
}
