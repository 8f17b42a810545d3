import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { StsAuth } from '@ostrelle/contract';
import type { StorageSettings } from '../settings.ts';
import { userKeyPrefix, type StorageProvider } from './index.ts';
import { pictureType } from './magic.ts';
import { FileObjects, type ObjectInfo, type ObjectStore } from './objects.ts';
import { parseKeyTime, policySignature, requestSignature, safeEqualHex } from './signing.ts';

/** A refused upload: HTTP status, COS-style error code, message. */
export class BucketRefusal extends Error {
  constructor(
    public readonly status: number,
    public readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Grant {
  v: 1;
  ak: string;
  uid: number;
  /** Unix seconds */
  exp: number;
  prefix: string;
  bucket: string;
}

const KEY_RE = /^[A-Za-z0-9._~-]+(?:\/[A-Za-z0-9._~-]+)*$/;
const CLOCK_SKEW_SEC = 300;

export function validKey(key: string): boolean {
  return key.length <= 255 && KEY_RE.test(key) && !key.split('/').some((s) => s === '.' || s === '..');
}

/**
 * The bucket inside this service. Its temporary credentials are self-contained: the session token carries
 * the grant (user, expiry, key prefix) under an HMAC, and the secret key is derived from it, so any process
 * with the same signing key can check an upload without shared state.
 */
export class LocalBucket implements StorageProvider {
  readonly kind = 'local';
  readonly root: string;
  private key: Buffer | null = null;

  constructor(
    private readonly s: StorageSettings,
    dataDir: string,
    private readonly publicUrl: string,
    /** Unix seconds of the app's clock: the sandbox bucket checks signatures on the time it hands out */
    private readonly now: () => number,
    /** where the bytes go: files under the data folder unless an object store is given */
    objects?: ObjectStore,
  ) {
    this.root = path.resolve(dataDir, 'bucket');
    this.dataDir = dataDir;
    this.objects = objects ?? new FileObjects(this.root);
  }

  private readonly objects: ObjectStore;

  private readonly dataDir: string;

  /** Read or made on first use, so an app that never uploads leaves no key file behind. */
  private get signingKey(): Buffer {
    this.key ??= this.s.signingKey ? Buffer.from(this.s.signingKey) : LocalBucket.keyFile(this.dataDir);
    return this.key;
  }

  /** The key survives restarts in the data folder (owner-only), unless one is configured. */
  private static keyFile(dataDir: string): Buffer {
    const file = path.resolve(dataDir, 'bucket-signing.key');
    try {
      return fs.readFileSync(file);
    } catch {
      const key = crypto.randomBytes(32);
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
        return key;
      } catch {
        // another process won the race, or the folder is read-only: use what is there, else a key of this run
        try {
          return fs.readFileSync(file);
        } catch {
          return key;
        }
      }
    }
  }

  get maxBytes(): number {
    return this.s.maxBytes;
  }

  private mac(label: string, text: string): string {
    return crypto.createHmac('sha256', this.signingKey).update(`${label}:${text}`).digest('base64url');
  }

  async issueCredentials(userId: number): Promise<StsAuth> {
    const start = this.now();
    const prefix = userKeyPrefix(this.s.keyPrefix, userId);
    const grant: Grant = {
      v: 1,
      ak: 'AKID' + crypto.randomBytes(16).toString('hex'),
      uid: userId,
      exp: start + this.s.credentialTtlSec,
      prefix,
      bucket: this.s.bucket,
    };
    const body = Buffer.from(JSON.stringify(grant)).toString('base64url');
    return {
      credentials: {
        tmpSecretId: grant.ak,
        tmpSecretKey: this.mac('sk', body),
        sessionToken: `${body}.${this.mac('tok', body)}`,
      },
      startTime: start,
      expiredTime: grant.exp,
      bucket: this.s.bucket,
      region: this.s.region,
      key_prefix: prefix,
      max_bytes: this.s.maxBytes,
    };
  }

  /** The grant in a session token, or a refusal when it is forged or expired. */
  private grantOf(sessionToken: string | undefined): { grant: Grant; secretKey: string } {
    const [body, mac, extra] = (sessionToken ?? '').split('.');
    if (!body || !mac || extra !== undefined || !safeEqualHex(mac, this.mac('tok', body))) {
      throw new BucketRefusal(403, 'InvalidAccessKeyId', 'security token is not valid');
    }
    const grant = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Grant;
    if (grant.exp <= this.now()) throw new BucketRefusal(403, 'ExpiredToken', 'security token has expired');
    return { grant, secretKey: this.mac('sk', body) };
  }

  /**
   * Checks a form upload (fields of the multipart POST to "/") and returns the object key. Either the request
   * signature in `Signature`, or the policy with its `q-*` fields. Answers the key and whose upload it is.
   */
  checkUpload(
    fields: Record<string, string>,
    headers: Record<string, string | undefined>,
    size: number,
  ): { key: string; userId: number } {
    const { grant, secretKey } = this.grantOf(
      fields['x-cos-security-token'] ?? headers['x-cos-security-token'],
    );
    const key = fields.key ?? '';
    if (!validKey(key)) throw new BucketRefusal(400, 'InvalidArgument', 'key is not valid');
    if (!key.startsWith(grant.prefix))
      throw new BucketRefusal(403, 'AccessDenied', 'key is outside the grant');
    const t = this.now();
    if (fields.Signature !== undefined) {
      this.checkRequestSignature(fields.Signature, grant, secretKey, headers, t);
    } else if (fields.policy !== undefined) {
      this.checkPolicy(fields, grant, secretKey, key, size, t);
    } else {
      throw new BucketRefusal(403, 'AccessDenied', 'the upload is not signed');
    }
    return { key, userId: grant.uid };
  }

  private checkRequestSignature(
    sig: string,
    grant: Grant,
    secretKey: string,
    headers: Record<string, string | undefined>,
    t: number,
  ): void {
    const p = new URLSearchParams(sig);
    const keyTime = parseKeyTime(p.get('q-key-time') ?? undefined);
    const signTime = parseKeyTime(p.get('q-sign-time') ?? undefined);
    const given = p.get('q-signature') ?? '';
    if (p.get('q-sign-algorithm') !== 'sha1' || p.get('q-ak') !== grant.ak || !keyTime || !signTime) {
      throw new BucketRefusal(403, 'SignatureDoesNotMatch', 'signature is malformed');
    }
    this.checkWindow(keyTime, t);
    this.checkWindow(signTime, t);
    const headerList = (p.get('q-header-list') ?? '').split(';').filter(Boolean);
    const paramList = (p.get('q-url-param-list') ?? '').split(';').filter(Boolean);
    if (paramList.length > 0)
      throw new BucketRefusal(403, 'SignatureDoesNotMatch', 'signature does not match');
    const want = requestSignature(
      secretKey,
      p.get('q-key-time') ?? '',
      p.get('q-sign-time') ?? '',
      'post',
      '/',
      { headerList, paramList, headers, query: {} },
    );
    if (!safeEqualHex(given, want))
      throw new BucketRefusal(403, 'SignatureDoesNotMatch', 'signature does not match');
  }

  private checkWindow(w: { start: number; end: number }, t: number): void {
    if (w.start > t + CLOCK_SKEW_SEC || w.end < t) {
      throw new BucketRefusal(403, 'RequestTimeTooSkewed', 'signature is not valid at this time');
    }
  }

  private checkPolicy(
    fields: Record<string, string>,
    grant: Grant,
    secretKey: string,
    key: string,
    size: number,
    t: number,
  ): void {
    const keyTime = parseKeyTime(fields['q-key-time']);
    if (fields['q-sign-algorithm'] !== 'sha1' || fields['q-ak'] !== grant.ak || !keyTime) {
      throw new BucketRefusal(403, 'SignatureDoesNotMatch', 'signature is malformed');
    }
    this.checkWindow(keyTime, t);
    const policyJson = Buffer.from(fields.policy, 'base64').toString('utf8');
    const want = policySignature(secretKey, fields['q-key-time'], policyJson);
    if (!safeEqualHex(fields['q-signature'] ?? '', want)) {
      throw new BucketRefusal(403, 'SignatureDoesNotMatch', 'signature does not match');
    }
    let policy: { expiration?: unknown; conditions?: unknown };
    try {
      policy = JSON.parse(policyJson) as typeof policy;
    } catch {
      throw new BucketRefusal(400, 'InvalidPolicyDocument', 'policy is not JSON');
    }
    const exp = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) / 1000 : NaN;
    if (!Number.isFinite(exp) || exp <= t) throw new BucketRefusal(403, 'AccessDenied', 'policy has expired');
    if (!Array.isArray(policy.conditions))
      throw new BucketRefusal(400, 'InvalidPolicyDocument', 'no conditions');
    const value = (name: string) =>
      name === 'bucket'
        ? grant.bucket
        : name === 'key'
          ? key
          : name === 'q-sign-time'
            ? (fields[name] ?? fields['q-key-time'])
            : fields[name];
    for (const c of policy.conditions as unknown[]) {
      let okCond: boolean;
      if (Array.isArray(c)) {
        const [op, a, b] = c as [unknown, unknown, unknown];
        if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
          okCond = size >= a && size <= b;
        } else if ((op === 'eq' || op === 'starts-with') && typeof a === 'string' && a.startsWith('$')) {
          const v = value(a.slice(1));
          okCond = v !== undefined && typeof b === 'string' && (op === 'eq' ? v === b : v.startsWith(b));
        } else {
          okCond = false;
        }
      } else if (c && typeof c === 'object') {
        okCond = Object.entries(c).every(([n, v]) => value(n) === v);
      } else {
        okCond = false;
      }
      if (!okCond) throw new BucketRefusal(403, 'AccessDenied', 'the upload does not meet the policy');
    }
  }

  /** The file of a key when the bytes are kept in the data folder; null for a bad key or another store. */
  pathOf(key: string): string | null {
    if (!validKey(key) || !(this.objects instanceof FileObjects)) return null;
    return this.objects.pathOf(key);
  }

  /** Stores a checked picture; an existing object is never replaced. */
  async store(key: string, data: Buffer): Promise<string> {
    const type = pictureType(data.subarray(0, 16));
    if (!type) throw new BucketRefusal(400, 'InvalidArgument', 'only JPEG, PNG, GIF and WebP pictures');
    if (data.length > this.s.maxBytes)
      throw new BucketRefusal(400, 'EntityTooLarge', 'the picture is too large');
    if (data.length === 0) throw new BucketRefusal(400, 'InvalidArgument', 'the file is empty');
    if (!validKey(key)) throw new BucketRefusal(400, 'InvalidArgument', 'key is not valid');
    if (!(await this.objects.putNew(key, data, type))) {
      throw new BucketRefusal(409, 'ObjectAlreadyExists', 'an object with this key exists');
    }
    return type;
  }

  /** The stored object of a key, with its picture type; null when there is none (or it is no picture). */
  async open(key: string): Promise<(ObjectInfo & { type: string }) | null> {
    if (!validKey(key)) return null;
    const o = await this.objects.read(key);
    const type = o ? pictureType(o.head) : null;
    return o && type ? { ...o, type } : null;
  }

  /** Whether an object is stored under the key. */
  has(key: string): Promise<boolean> {
    return this.isObject(key);
  }

  /** The delivery URL of a key, as the app builds it. */
  urlOf(key: string): string {
    return `${this.publicUrl.replace(/\/+$/, '')}/bucket/${key.split('/').map(encodeURIComponent).join('/')}`;
  }

  async ownsUrl(url: string): Promise<boolean> {
    const key = this.keyOfUrl(url);
    return key !== null && key.startsWith(this.s.keyPrefix) && (await this.isObject(key));
  }

  /** Removes an object; one that is gone already is no error. */
  async remove(key: string): Promise<void> {
    if (validKey(key)) await this.objects.remove(key);
  }

  private async isObject(key: string): Promise<boolean> {
    return validKey(key) && this.objects.exists(key);
  }

  keyOfUrl(url: string): string | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.pathname.startsWith('/bucket/'))
      return null;
    try {
      const key = decodeURIComponent(u.pathname.slice('/bucket/'.length));
      return validKey(key) ? key : null;
    } catch {
      return null;
    }
  }

  /**
   * The app builds picture URLs from the address it was opened at, which may name this service by another
   * host than the public one: the key decides, and the public host is what gets stored.
   */
  async canonicalUrl(url: string, userId: number): Promise<string | null> {
    const key = this.keyOfUrl(url);
    if (key === null || !key.startsWith(userKeyPrefix(this.s.keyPrefix, userId))) return null;
    return (await this.isObject(key)) ? this.urlOf(key) : null;
  }
}
