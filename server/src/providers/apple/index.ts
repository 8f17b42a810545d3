import { systemClock } from '../../clock.ts';
import crypto, { type JsonWebKey, type KeyObject } from 'node:crypto';
import { ProviderRefusal } from '../errors.ts';

export const APPLE_ISSUER = 'https://appleid.apple.com';
const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';
const BAD_TOKEN = 'Apple登录验证失败，请重试';

export interface AppleIdentity {
  sub: string;
  email: string;
}

/** Public keys by `kid`. */
export type KeySet = () => Promise<Map<string, KeyObject>>;

/** Apple's published key set, fetched and kept for an hour. */
export function appleKeySet(fetchFn: typeof fetch = fetch): KeySet {
  let cached: { at: number; keys: Map<string, KeyObject> } | null = null;
  return async () => {
    const t = systemClock.nowMs();
    if (cached && t >= cached.at && t - cached.at < 3600_000) return cached.keys;
    const res = await fetchFn(APPLE_KEYS_URL, { signal: AbortSignal.timeout(10000) });
    const body = (await res.json()) as { keys?: (JsonWebKey & { kid?: string })[] };
    const keys = new Map<string, KeyObject>();
    for (const k of body.keys ?? []) {
      if (k.kid && k.kty === 'RSA') keys.set(k.kid, crypto.createPublicKey({ key: k, format: 'jwk' }));
    }
    cached = { at: t, keys };
    return keys;
  };
}

export function jwsPart(s: string): Record<string, unknown> {
  const v: unknown = JSON.parse(Buffer.from(s, 'base64url').toString('utf8'));
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not a record');
  return v as Record<string, unknown>;
}

/**
 * A compact JWS split into its header and claims (both JSON records) and its three parts; anything else, or
 * one longer than `maxLength`, is refused with `msg`.
 */
export function splitJws(
  jws: string,
  maxLength: number,
  msg: string,
): { header: Record<string, unknown>; claims: Record<string, unknown>; parts: string[] } {
  const parts = jws.split('.');
  if (parts.length !== 3 || jws.length > maxLength) throw new ProviderRefusal(msg);
  try {
    return { header: jwsPart(parts[0]), claims: jwsPart(parts[1]), parts };
  } catch {
    throw new ProviderRefusal(msg);
  }
}

/** Checks an identity token as Apple documents it: RS256, key from the key set, issuer, audience, expiry. */
export class AppleVerifier {
  constructor(
    private readonly bundleId: string,
    private readonly keys: KeySet,
    /** Apple's tokens carry Apple's real time: they are checked against the real clock */
    private readonly now: () => number = systemClock.nowSec,
  ) {}

  async verify(token: string): Promise<AppleIdentity> {
    const { header, claims, parts } = splitJws(token, 8192, BAD_TOKEN);
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw new ProviderRefusal(BAD_TOKEN);
    const key = (await this.keys()).get(header.kid);
    if (!key) throw new ProviderRefusal(BAD_TOKEN);
    const good = crypto.verify(
      'RSA-SHA256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      key,
      Buffer.from(parts[2], 'base64url'),
    );
    if (!good) throw new ProviderRefusal(BAD_TOKEN);
    const aud = claims.aud;
    const audOk = aud === this.bundleId || (Array.isArray(aud) && aud.includes(this.bundleId));
    const t = this.now();
    if (claims.iss !== APPLE_ISSUER || !audOk) throw new ProviderRefusal(BAD_TOKEN);
    if (typeof claims.exp !== 'number' || claims.exp <= t)
      throw new ProviderRefusal('Apple登录已过期，请重新登录');
    if (typeof claims.iat === 'number' && claims.iat > t + 300) throw new ProviderRefusal(BAD_TOKEN);
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 255) {
      throw new ProviderRefusal(BAD_TOKEN);
    }
    return { sub: claims.sub, email: typeof claims.email === 'string' ? claims.email : '' };
  }
}

export interface SandboxApple {
  keySet: KeySet;
  /** an identity token as Apple would issue it for this user of the app */
  mint(claims: { user: string; email?: string; ttlSec?: number; aud?: string }): string;
}

/** A key pair made at start; tokens it signs pass the same verifier that checks Apple's. */
export function sandboxApple(bundleId: string): SandboxApple {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = 'sandbox-' + crypto.randomBytes(4).toString('hex');
  const keys = new Map([[kid, publicKey]]);
  return {
    keySet: async () => keys,
    mint({ user, email = '', ttlSec = 600, aud = bundleId }) {
      const now = systemClock.nowSec();
      const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
      const input = `${enc({ alg: 'RS256', kid, typ: 'JWT' })}.${enc({
        iss: APPLE_ISSUER,
        aud,
        sub: user,
        email,
        iat: now,
        exp: now + ttlSec,
      })}`;
      const sig = crypto.sign('RSA-SHA256', Buffer.from(input), privateKey).toString('base64url');
      return `${input}.${sig}`;
    },
  };
}
