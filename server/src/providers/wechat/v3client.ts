/**
 * Calls of the WeChat Pay API v3, as its documentation describes them: each request signed with the
 * merchant's key over "method\nurl\ntimestamp\nnonce\nbody\n" and sent in an `Authorization:
 * WECHATPAY2-SHA256-RSA2048 …` header; each answer believed only when its signature over
 * "timestamp\nnonce\nbody\n" checks out against the WeChat Pay key its `Wechatpay-Serial` names (a platform
 * certificate's serial, or the id `PUB_KEY_ID_…` of the WeChat Pay public key).
 */
import crypto, { X509Certificate, type KeyObject } from 'node:crypto';
import { systemClock } from '../../clock.ts';
import { signV3, verifyV3 } from './v3sign.ts';

export const WECHATPAY_ORIGIN = 'https://api.mch.weixin.qq.com';

/**
 * WeChat Pay sends signatures with this prefix to see whether a merchant really checks them: such a
 * signature is never valid, and is answered as a failed check.
 */
export const SIGNTEST_PREFIX = 'WECHATPAY/SIGNTEST/';

export interface V3Merchant {
  mchId: string;
  /** serial number of the merchant's API certificate */
  serialNo: string;
  /** the merchant's RSA private key, PEM */
  privateKey: KeyObject | string;
}

/** WeChat Pay's keys by serial: the platform certificates' serial numbers or the public key's id. */
export type PlatformKeys = ReadonlyMap<string, KeyObject>;

/**
 * The platform key as configured: a platform certificate (whose serial it must be) or the WeChat Pay public
 * key (PEM). A certificate is also refused once it is past its dates, so a lapsed one fails loudly.
 */
export function platformKeys(serial: string, pem: string): Map<string, KeyObject> {
  if (!serial || !pem) return new Map();
  if (pem.includes('BEGIN CERTIFICATE')) {
    const cert = new X509Certificate(pem);
    if (cert.serialNumber.toUpperCase() !== serial.toUpperCase()) {
      throw new Error('OSTRELLE_WECHATPAY_PLATFORM_SERIAL is not the serial of the platform certificate');
    }
    return new Map([[serial, cert.publicKey]]);
  }
  return new Map([[serial, crypto.createPublicKey(pem)]]);
}

export interface SignedHeaders {
  signature: string;
  timestamp: string;
  nonce: string;
  serial: string;
}

/** Whether WeChat Pay signed the body: a known serial, no probe, a signature that checks out. */
export function checkSigned(
  keys: PlatformKeys,
  h: SignedHeaders,
  body: string,
): 'ok' | 'unknown serial' | 'probe' | 'bad signature' {
  if (h.signature.startsWith(SIGNTEST_PREFIX)) return 'probe';
  const key = keys.get(h.serial);
  if (!key) return 'unknown serial';
  return verifyV3(key, h.signature, [h.timestamp, h.nonce, body]) ? 'ok' : 'bad signature';
}

/** The `Authorization` value of one request. */
export function authorization(
  m: V3Merchant,
  method: string,
  urlPath: string,
  body: string,
  timestamp: string,
  nonce: string,
): string {
  const signature = signV3(m.privateKey, [method, urlPath, timestamp, nonce, body]);
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${m.mchId}",nonce_str="${nonce}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${m.serialNo}"`
  );
}

export interface V3Answer<T> {
  status: number;
  json: T;
}

export class V3Client {
  private readonly serial: string;
  constructor(
    private readonly m: V3Merchant,
    private readonly keys: PlatformKeys,
    private readonly fetchFn: typeof fetch = fetch,
    /** WeChat Pay checks the signature time against its own clock: the real time, never a moved one */
    private readonly now: () => number = systemClock.nowSec,
  ) {
    this.serial = [...keys.keys()][0] ?? '';
  }

  /** One call; `urlPath` is the path with its query, as signed. Throws when the answer is not WeChat Pay's. */
  async call<T extends object>(
    method: 'GET' | 'POST',
    urlPath: string,
    body?: unknown,
  ): Promise<V3Answer<T>> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const nonce = crypto.randomBytes(16).toString('hex');
    const res = await this.fetchFn(`${WECHATPAY_ORIGIN}${urlPath}`, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: authorization(this.m, method, urlPath, text, String(this.now()), nonce),
        // names the WeChat Pay key we expect its answer to be signed with
        ...(this.serial ? { 'wechatpay-serial': this.serial } : {}),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(10000),
    });
    const answer = await res.text();
    const h = (k: string) => res.headers.get(k) ?? '';
    const check = checkSigned(
      this.keys,
      {
        signature: h('wechatpay-signature'),
        timestamp: h('wechatpay-timestamp'),
        nonce: h('wechatpay-nonce'),
        serial: h('wechatpay-serial'),
      },
      answer,
    );
    if (check !== 'ok') throw new Error(`WeChat Pay answer without a valid signature (${check})`);
    let json: T;
    try {
      json = (answer ? JSON.parse(answer) : {}) as T;
    } catch {
      throw new Error(`WeChat Pay answer is not JSON (http ${res.status})`);
    }
    return { status: res.status, json };
  }
}
