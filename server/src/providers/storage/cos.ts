import { systemClock } from '../../clock.ts';
import crypto from 'node:crypto';
import type { StsAuth } from '@ostrelle/contract';
import type { StorageSettings } from '../settings.ts';
import { userKeyPrefix, type StorageProvider } from './index.ts';

const STS_HOST = 'sts.tencentcloudapi.com';
const sha256Hex = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
const hmac = (key: crypto.BinaryLike, s: string) => crypto.createHmac('sha256', key).update(s).digest();

/** Tencent Cloud Object Storage: temporary keys from STS (GetFederationToken), limited to the upload prefix. */
export class CosStorage implements StorageProvider {
  readonly kind = 'cos';
  readonly cdnBase: string;

  constructor(
    private readonly s: StorageSettings,
    private readonly fetchFn: typeof fetch = fetch,
  ) {
    if (!s.secretId || !s.secretKey) {
      throw new Error(
        'OSTRELLE_STORAGE=cos needs OSTRELLE_SECRET_COS_SECRET_ID and OSTRELLE_SECRET_COS_SECRET_KEY',
      );
    }
    this.cdnBase = s.cdnBase;
  }

  /** The STS policy: post/put under the user's own prefix of this one bucket, nothing else. */
  policy(userId: number): string {
    const appId = this.s.bucket.slice(this.s.bucket.lastIndexOf('-') + 1);
    return JSON.stringify({
      version: '2.0',
      statement: [
        {
          effect: 'allow',
          action: ['name/cos:PostObject', 'name/cos:PutObject'],
          resource: [
            `qcs::cos:${this.s.region}:uid/${appId}:${this.s.bucket}/${userKeyPrefix(this.s.keyPrefix, userId)}*`,
          ],
        },
      ],
    });
  }

  /** The TC3-HMAC-SHA256 signed request of a Tencent Cloud API 3.0 call. */
  signedRequest(action: string, payload: string, timestamp: number): { headers: Record<string, string> } {
    const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
    const ct = 'application/json; charset=utf-8';
    const canonical = [
      'POST',
      '/',
      '',
      `content-type:${ct}\nhost:${STS_HOST}\n`,
      'content-type;host',
      sha256Hex(payload),
    ].join('\n');
    const scope = `${date}/sts/tc3_request`;
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256Hex(canonical)].join('\n');
    const kSigning = hmac(hmac(hmac('TC3' + this.s.secretKey, date), 'sts'), 'tc3_request');
    const signature = crypto.createHmac('sha256', kSigning).update(toSign).digest('hex');
    return {
      headers: {
        authorization: `TC3-HMAC-SHA256 Credential=${this.s.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`,
        'content-type': ct,
        host: STS_HOST,
        'x-tc-action': action,
        'x-tc-version': '2018-08-13',
        'x-tc-region': this.s.region,
        'x-tc-timestamp': String(timestamp),
      },
    };
  }

  async issueCredentials(userId: number): Promise<StsAuth> {
    // the cloud's STS signs on real time
    const now = systemClock.nowSec();
    const payload = JSON.stringify({
      Name: `u${userId}`,
      Policy: encodeURIComponent(this.policy(userId)),
      DurationSeconds: this.s.credentialTtlSec,
    });
    const { headers } = this.signedRequest('GetFederationToken', payload, now);
    const res = await this.fetchFn(`https://${STS_HOST}/`, {
      method: 'POST',
      headers,
      body: payload,
      signal: AbortSignal.timeout(10000),
    });
    const body = (await res.json()) as {
      Response?: {
        Credentials?: { Token: string; TmpSecretId: string; TmpSecretKey: string };
        ExpiredTime?: number;
        Error?: { Code: string };
      };
    };
    const r = body.Response;
    if (!r?.Credentials || !r.ExpiredTime) throw new Error(`STS refused: ${r?.Error?.Code ?? res.status}`);
    return {
      credentials: {
        tmpSecretId: r.Credentials.TmpSecretId,
        tmpSecretKey: r.Credentials.TmpSecretKey,
        sessionToken: r.Credentials.Token,
      },
      startTime: now,
      expiredTime: r.ExpiredTime,
      bucket: this.s.bucket,
      region: this.s.region,
      key_prefix: userKeyPrefix(this.s.keyPrefix, userId),
      max_bytes: this.s.maxBytes,
    };
  }

  async ownsUrl(url: string): Promise<boolean> {
    return url.startsWith(this.cdnBase + this.s.keyPrefix) && !url.includes('..') && url.length <= 500;
  }

  async canonicalUrl(url: string, userId: number): Promise<string | null> {
    const own = url.startsWith(this.cdnBase + userKeyPrefix(this.s.keyPrefix, userId));
    return own && (await this.ownsUrl(url)) ? url : null;
  }

  keyOfUrl(url: string): string | null {
    return url.startsWith(this.cdnBase) ? url.slice(this.cdnBase.length) : null;
  }
}
