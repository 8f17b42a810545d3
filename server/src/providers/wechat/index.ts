import { systemClock } from '../../clock.ts';
import crypto from 'node:crypto';
import { ProviderRefusal } from '../errors.ts';
import { encryptGrant } from './crypto.ts';

export { decryptGrant } from './crypto.ts';

export interface WechatUser {
  openid: string;
  unionid: string | null;
  nickname: string;
  avatar: string;
  /** 0 unknown, 1 male, 2 female */
  gender: number;
}

export interface MiniSession {
  openid: string;
  unionid: string | null;
  /** AES key of the grants' encrypted data */
  sessionKey: Buffer;
}

/** WeChat's code exchanges: the app login (open platform) and the mini-program session. */
export interface WechatProvider {
  readonly kind: string;
  /** app id whose watermark the mini-program grants must carry */
  readonly miniAppId: string;
  appLogin(code: string): Promise<WechatUser>;
  miniSession(code: string): Promise<MiniSession>;
}

const BAD_CODE = '微信授权已失效，请重新授权';

/**
 * The sandbox sheet of the app answers with a code whose part before the first "." names the WeChat user; the
 * same name always gives the same openid, as one WeChat account always does for one app.
 */
export class SandboxWechat implements WechatProvider {
  readonly kind = 'sandbox';
  constructor(readonly miniAppId: string) {}

  static subject(code: string): string {
    const subject = code.split('.')[0];
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(subject)) throw new ProviderRefusal(BAD_CODE);
    return subject;
  }

  private static digest(kind: string, subject: string): Buffer {
    return crypto.createHash('sha256').update(`ostrelle-sandbox-wechat:${kind}:${subject}`).digest();
  }

  async appLogin(code: string): Promise<WechatUser> {
    const subject = SandboxWechat.subject(code);
    return {
      openid: 'o' + SandboxWechat.digest('app', subject).toString('base64url').slice(0, 27),
      unionid: 'u' + SandboxWechat.digest('union', subject).toString('base64url').slice(0, 27),
      nickname: `微信用户${subject}`.slice(0, 20),
      avatar: '',
      gender: 0,
    };
  }

  async miniSession(code: string): Promise<MiniSession> {
    const subject = SandboxWechat.subject(code);
    return {
      openid: 'm' + SandboxWechat.digest('mini', subject).toString('base64url').slice(0, 27),
      unionid: 'u' + SandboxWechat.digest('union', subject).toString('base64url').slice(0, 27),
      sessionKey: SandboxWechat.digest('session', subject).subarray(0, 16),
    };
  }

  /** What WeChat hands the mini-program for a phone-number grant, encrypted for the code's session. */
  async phoneGrant(code: string, mobile: string): Promise<{ iv: string; encryptedData: string }> {
    const s = await this.miniSession(code);
    return encryptGrant(s.sessionKey, {
      phoneNumber: mobile,
      purePhoneNumber: mobile,
      countryCode: '86',
      watermark: { appid: this.miniAppId, timestamp: systemClock.nowSec() },
    });
  }
}

interface WxError {
  errcode?: number;
  errmsg?: string;
}

/** The published WeChat APIs (open-platform app login, mini-program code2session). */
export class RealWechat implements WechatProvider {
  readonly kind = 'wechat';
  readonly miniAppId: string;
  constructor(
    private readonly s: { appId: string; appSecret: string; miniAppId: string; miniAppSecret: string },
    private readonly fetchFn: typeof fetch = fetch,
  ) {
    this.miniAppId = s.miniAppId;
  }

  private async get<T>(path: string, q: Record<string, string>): Promise<T & WxError> {
    const url = `https://api.weixin.qq.com${path}?${new URLSearchParams(q).toString()}`;
    const res = await this.fetchFn(url, { signal: AbortSignal.timeout(10000) });
    return (await res.json()) as T & WxError;
  }

  async appLogin(code: string): Promise<WechatUser> {
    const t = await this.get<{ access_token: string; openid: string; unionid?: string }>(
      '/sns/oauth2/access_token',
      { appid: this.s.appId, secret: this.s.appSecret, code, grant_type: 'authorization_code' },
    );
    if (t.errcode || !t.openid) throw new ProviderRefusal(BAD_CODE);
    const u = await this.get<{ nickname?: string; headimgurl?: string; sex?: number; unionid?: string }>(
      '/sns/userinfo',
      { access_token: t.access_token, openid: t.openid },
    );
    return {
      openid: t.openid,
      unionid: u.unionid ?? t.unionid ?? null,
      nickname: u.errcode ? '' : (u.nickname ?? ''),
      avatar: u.errcode ? '' : (u.headimgurl ?? ''),
      gender: u.sex === 1 || u.sex === 2 ? u.sex : 0,
    };
  }

  async miniSession(code: string): Promise<MiniSession> {
    const r = await this.get<{ openid: string; session_key: string; unionid?: string }>(
      '/sns/jscode2session',
      {
        appid: this.s.miniAppId,
        secret: this.s.miniAppSecret,
        js_code: code,
        grant_type: 'authorization_code',
      },
    );
    if (r.errcode || !r.openid || !r.session_key) throw new ProviderRefusal(BAD_CODE);
    return { openid: r.openid, unionid: r.unionid ?? null, sessionKey: Buffer.from(r.session_key, 'base64') };
  }
}
