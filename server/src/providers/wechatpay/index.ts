/**
 * WeChat Pay for app payments (API v3): a prepay id per order, the signed record the phone's WeChat Pay is
 * handed, and the reading of WeChat Pay's payment notifications. A notification is believed only when its
 * signature over "timestamp\nnonce\nbody\n" checks out against the platform key named by its serial, its
 * timestamp lies within five minutes of now, and its resource decrypts under the API v3 key.
 */
import { systemClock } from '../../clock.ts';
import crypto, { type KeyObject } from 'node:crypto';
import type { WechatPayOrder } from '@ostrelle/contract';
import type { Config } from '../../config.ts';
import { decryptResource, encryptResource, signV3 } from '../wechat/v3sign.ts';
import { transferSettings } from '../wechat/transfer.ts';
import { V3Client, checkSigned, platformKeys } from '../wechat/v3client.ts';
import { AppleIapVerifier, sandboxAppStore, type SandboxAppStore } from '../apple/iap.ts';
import {
  AppStoreServerApi,
  NoAppStoreLookup,
  SandboxAppStoreLookup,
  type AppStoreLookup,
} from '../apple/server-api.ts';

/** How far a notification's timestamp may be from now, either way. */
export const NOTIFY_WINDOW_SEC = 300;

export interface PrepayRequest {
  outTradeNo: string;
  amountFen: number;
  description: string;
  notifyUrl: string;
  /** WeChat Pay takes no payment after this Unix second */
  payUntilSec?: number;
}

/**
 * Gives a paid order's money back. `outRefundNo` names the refund: asking again with the same one is the same
 * refund at WeChat Pay, so a retry after a lost answer never pays back twice.
 */
export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  /** what goes back, and what the order was paid */
  refundFen: number;
  totalFen: number;
  reason: string;
}

export interface RefundAnswer {
  refundId: string;
  /** 'SUCCESS' or 'PROCESSING' (taken; WeChat Pay pays it back) */
  status: string;
}

/** The paid transaction a notification carries, as WeChat Pay reports it. */
export interface PaidTransaction {
  outTradeNo: string;
  transactionId: string;
  /** the order total in fen as WeChat Pay charged it */
  amountFen: number;
  currency: string;
  tradeState: string;
  appId: string;
  mchId: string;
}

/** Why a notification was not believed; never shown to WeChat in detail. */
export class NotifyRefusal extends Error {}

export interface NotifyHeaders {
  signature: string;
  timestamp: string;
  nonce: string;
  serial: string;
}

export interface WechatPayProvider {
  readonly kind: string;
  prepay(req: PrepayRequest): Promise<string>;
  /** asks for a refund; throws when WeChat Pay did not take it */
  refund(req: RefundRequest): Promise<RefundAnswer>;
  /** the record the phone's WeChat Pay is handed for a prepay id */
  appRecord(prepayId: string, amountFen: number): WechatPayOrder;
  /** checks and decrypts one notification (its exact bytes); throws NotifyRefusal */
  readNotification(h: NotifyHeaders, raw: Buffer, nowSec: number): PaidTransaction;
}

interface Keys {
  appId: string;
  mchId: string;
  /** the merchant's private key: signs requests and the app record */
  merchantKey: KeyObject | string;
  /** platform key serial → public key */
  platform: ReadonlyMap<string, KeyObject>;
  apiV3Key: string;
}

abstract class BaseWechatPay implements WechatPayProvider {
  abstract readonly kind: string;
  constructor(protected readonly keys: Keys) {}
  abstract prepay(req: PrepayRequest): Promise<string>;
  abstract refund(req: RefundRequest): Promise<RefundAnswer>;

  appRecord(prepayId: string, amountFen: number): WechatPayOrder {
    // the phone's WeChat Pay checks the merchant's signature against WeChat's own clock: real time
    const timestamp = String(systemClock.nowSec());
    const noncestr = crypto.randomBytes(16).toString('hex');
    const sign = signV3(this.keys.merchantKey, [this.keys.appId, timestamp, noncestr, prepayId]);
    return {
      appid: this.keys.appId,
      partnerid: this.keys.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign,
      total_fee: amountFen,
    };
  }

  readNotification(h: NotifyHeaders, raw: Buffer, nowSec: number): PaidTransaction {
    if (!/^\d{1,12}$/.test(h.timestamp)) throw new NotifyRefusal('bad timestamp');
    if (Math.abs(nowSec - Number(h.timestamp)) > NOTIFY_WINDOW_SEC)
      throw new NotifyRefusal('stale timestamp');
    if (!h.nonce || !h.signature) throw new NotifyRefusal('unsigned');
    const body = raw.toString('utf8');
    // a WECHATPAY/SIGNTEST probe is answered as the failed check WeChat Pay expects of it
    const check = checkSigned(this.keys.platform, h, body);
    if (check !== 'ok') throw new NotifyRefusal(check);
    let n: { event_type?: unknown; resource?: Record<string, unknown> };
    try {
      n = JSON.parse(body) as typeof n;
    } catch {
      throw new NotifyRefusal('not JSON');
    }
    if (n.event_type !== 'TRANSACTION.SUCCESS' || !n.resource) throw new NotifyRefusal('not a payment');
    const plain = decryptResource(this.keys.apiV3Key, n.resource);
    if (plain === null) throw new NotifyRefusal('resource does not decrypt');
    let t: Record<string, any>;
    try {
      t = JSON.parse(plain) as Record<string, any>;
    } catch {
      throw new NotifyRefusal('resource not JSON');
    }
    // the order total (what the payer and any WeChat coupon paid together) is what the order asked for
    const total = t.amount?.total;
    if (
      typeof t.out_trade_no !== 'string' ||
      typeof t.transaction_id !== 'string' ||
      !Number.isInteger(total)
    ) {
      throw new NotifyRefusal('incomplete transaction');
    }
    if (t.appid !== this.keys.appId || t.mchid !== this.keys.mchId)
      throw new NotifyRefusal('another merchant');
    return {
      outTradeNo: t.out_trade_no,
      transactionId: t.transaction_id,
      amountFen: total as number,
      currency: String(t.amount?.currency ?? ''),
      tradeState: String(t.trade_state ?? ''),
      appId: t.appid as string,
      mchId: t.mchid as string,
    };
  }
}

/** The live API: a signed POST to /v3/pay/transactions/app; its answer is checked against the platform key. */
export class LiveWechatPay extends BaseWechatPay {
  readonly kind = 'wechatpay';
  private readonly client: V3Client;
  constructor(keys: Keys, serialNo: string, fetchFn: typeof fetch = fetch) {
    super(keys);
    this.client = new V3Client(
      { mchId: keys.mchId, serialNo, privateKey: keys.merchantKey },
      keys.platform,
      fetchFn,
    );
  }

  async prepay(req: PrepayRequest): Promise<string> {
    const r = await this.client.call<{ prepay_id?: string; code?: string }>(
      'POST',
      '/v3/pay/transactions/app',
      {
        appid: this.keys.appId,
        mchid: this.keys.mchId,
        description: req.description,
        out_trade_no: req.outTradeNo,
        notify_url: req.notifyUrl,
        ...(req.payUntilSec ? { time_expire: rfc3339(req.payUntilSec) } : {}),
        amount: { total: req.amountFen, currency: 'CNY' },
      },
    );
    if (r.status >= 300 || !r.json.prepay_id) {
      throw new Error(`WeChat Pay refused the order: ${r.json.code ?? r.status}`);
    }
    return r.json.prepay_id;
  }

  async refund(req: RefundRequest): Promise<RefundAnswer> {
    const r = await this.client.call<{ refund_id?: string; status?: string; code?: string }>(
      'POST',
      '/v3/refund/domestic/refunds',
      {
        out_trade_no: req.outTradeNo,
        out_refund_no: req.outRefundNo,
        reason: req.reason,
        amount: { refund: req.refundFen, total: req.totalFen, currency: 'CNY' },
      },
    );
    const { refund_id, status } = r.json;
    if (r.status >= 300 || !refund_id || (status !== 'SUCCESS' && status !== 'PROCESSING'))
      throw new Error(`WeChat Pay did not take the refund: ${status ?? r.json.code ?? r.status}`);
    return { refundId: refund_id, status };
  }
}

/** WeChat Pay's time format: 2027-01-04T10:00:00+08:00 (any offset; UTC here). */
function rfc3339(sec: number): string {
  return new Date(sec * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

interface SandboxPrepay {
  outTradeNo: string;
  amountFen: number;
  notifyUrl: string;
}

/** What WeChat Pay would post to the notify address: its headers and the exact body. */
export interface SignedNotification {
  headers: Record<string, string>;
  body: string;
}

/**
 * The sandbox WeChat Pay: its platform key, merchant key and API v3 key are made at start (the API v3 key
 * may be set as a secret instead), so nothing it signs can be forged from the source. Its cashier's "paid"
 * produces the notification WeChat Pay would send, signed and encrypted the same way.
 */
export class SandboxWechatPay extends BaseWechatPay {
  readonly kind = 'sandbox';
  private readonly prepays = new Map<string, SandboxPrepay>();
  private readonly refunded = new Map<string, { outTradeNo: string; refundFen: number; refundId: string }>();
  private readonly platformKey: KeyObject;
  readonly platformSerial: string;

  constructor(appId: string, mchId: string, apiV3Key: string) {
    const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const serial = crypto.randomBytes(20).toString('hex').toUpperCase();
    super({
      appId,
      mchId,
      merchantKey: merchant.privateKey,
      platform: new Map([[serial, platform.publicKey]]),
      apiV3Key: apiV3Key || crypto.randomBytes(24).toString('base64url').slice(0, 32),
    });
    this.platformKey = platform.privateKey;
    this.platformSerial = serial;
  }

  async prepay(req: PrepayRequest): Promise<string> {
    const id = `wx${crypto.randomBytes(14).toString('hex')}`;
    this.prepays.set(id, { outTradeNo: req.outTradeNo, amountFen: req.amountFen, notifyUrl: req.notifyUrl });
    return id;
  }

  async refund(req: RefundRequest): Promise<RefundAnswer> {
    const known = this.refunded.get(req.outRefundNo);
    if (known) {
      if (known.outTradeNo !== req.outTradeNo || known.refundFen !== req.refundFen)
        throw new Error('refund number used for another refund');
      return { refundId: known.refundId, status: 'SUCCESS' };
    }
    const order = [...this.prepays.values()].find((p) => p.outTradeNo === req.outTradeNo);
    if (!order) throw new Error('no such order');
    if (req.totalFen !== order.amountFen || req.refundFen <= 0 || req.refundFen > order.amountFen)
      throw new Error('refund amount does not fit the order');
    const refundId = `50000${crypto.randomBytes(12).toString('hex')}`;
    this.refunded.set(req.outRefundNo, { outTradeNo: req.outTradeNo, refundFen: req.refundFen, refundId });
    return { refundId, status: 'SUCCESS' };
  }

  /** the refunds the sandbox paid back, by refund number */
  refunds(): { outRefundNo: string; outTradeNo: string; refundFen: number }[] {
    return [...this.refunded].map(([outRefundNo, r]) => ({
      outRefundNo,
      outTradeNo: r.outTradeNo,
      refundFen: r.refundFen,
    }));
  }

  /** the order behind a prepay id the sandbox cashier was shown; null for one it never issued */
  prepayOf(prepayId: string): SandboxPrepay | null {
    return this.prepays.get(prepayId) ?? null;
  }

  /**
   * The payment notification of a paid prepay. `over` bends it the ways a forger or a late network would
   * (another signing key, another API v3 key, an old timestamp, another amount).
   */
  notification(
    prepayId: string,
    over: Partial<{ amountFen: number; timestampSec: number; signKey: KeyObject; apiV3Key: string }> = {},
  ): SignedNotification | null {
    const p = this.prepays.get(prepayId);
    if (!p) return null;
    const nowSec = over.timestampSec ?? systemClock.nowSec();
    const amount = over.amountFen ?? p.amountFen;
    const transaction = {
      appid: this.keys.appId,
      mchid: this.keys.mchId,
      out_trade_no: p.outTradeNo,
      transaction_id: `42000${crypto.randomBytes(12).toString('hex')}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: rfc3339(nowSec),
      payer: { openid: `sandbox-${crypto.randomBytes(6).toString('hex')}` },
      amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
    };
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: transaction.success_time,
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        ...encryptResource(over.apiV3Key ?? this.keys.apiV3Key, JSON.stringify(transaction), 'transaction'),
      },
    });
    const timestamp = String(nowSec);
    const nonce = crypto.randomBytes(16).toString('hex');
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': this.platformSerial,
        'wechatpay-signature': signV3(over.signKey ?? this.platformKey, [timestamp, nonce, body]),
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
      body,
    };
  }
}

/** Without merchant credentials no order can be paid: the order call refuses, nothing pretends. */
class NoWechatPay extends BaseWechatPay {
  readonly kind = 'none';
  async prepay(): Promise<string> {
    throw new Error('WeChat Pay is not configured');
  }
  async refund(): Promise<RefundAnswer> {
    throw new Error('WeChat Pay is not configured');
  }
}

export function createWechatPay(config: Config): WechatPayProvider {
  const t = transferSettings(config);
  if (config.sandbox) {
    return new SandboxWechatPay(t.appId, t.mchId || '1900000109', config.payments.apiV3Key);
  }
  const p = config.payments;
  const configured = t.mchId && t.serialNo && t.privateKey && t.platformKey && p.apiV3Key && p.platformSerial;
  const keys: Keys = {
    appId: t.appId,
    mchId: t.mchId,
    merchantKey: t.privateKey,
    platform: platformKeys(p.platformSerial, t.platformKey),
    apiV3Key: p.apiV3Key,
  };
  return configured ? new LiveWechatPay(keys, t.serialNo) : new NoWechatPay(keys);
}

/** The payment services: WeChat Pay, and Apple's in-app purchase with the sandbox store when sandboxed. */
export interface PaymentProviders {
  wechatPay: WechatPayProvider;
  appleIap: AppleIapVerifier;
  /** Apple's own record of a transaction (the App Store Server API) */
  appStoreApi: AppStoreLookup;
  /** the sandbox App Store; absent outside the sandbox */
  appStore?: SandboxAppStore;
}

export function createPaymentProviders(config: Config): PaymentProviders {
  const bundleId = config.accounts.appleBundleId;
  if (config.sandbox) {
    const appStore = sandboxAppStore(bundleId);
    const appleIap = new AppleIapVerifier(bundleId, 'Sandbox', appStore.trust);
    return {
      wechatPay: createWechatPay(config),
      appleIap,
      appStoreApi: new SandboxAppStoreLookup(appStore.sold, appleIap),
      appStore,
    };
  }
  const appleIap = new AppleIapVerifier(bundleId, 'Production', {
    kind: 'x5c',
    rootPem: config.payments.appleRootCert,
  });
  const k = config.live.appStore;
  return {
    wechatPay: createWechatPay(config),
    appleIap,
    appStoreApi:
      k.issuerId && k.keyId && k.privateKey
        ? new AppStoreServerApi({ ...k, bundleId }, 'Production', appleIap)
        : new NoAppStoreLookup(),
  };
}
