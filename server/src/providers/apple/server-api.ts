/**
 * The App Store Server API: requests carry a JWT signed with the team's in-app purchase key (ES256, the key
 * id in the header; issuer, audience `appstoreconnect-v1` and bundle id in the claims; an hour at most), and
 * the transactions it answers are signed JWS, checked by the same verifier as the app's own receipts.
 */
import crypto from 'node:crypto';
import { systemClock } from '../../clock.ts';
import type { AppleIapVerifier, AppleTransaction } from './iap.ts';

export const APP_STORE_ORIGINS = {
  Production: 'https://api.storekit.itunes.apple.com',
  Sandbox: 'https://api.storekit-sandbox.itunes.apple.com',
} as const;

export interface AppStoreKey {
  issuerId: string;
  keyId: string;
  /** the in-app purchase key (.p8, PEM) */
  privateKey: string;
  bundleId: string;
}

/** Apple refuses tokens that live longer than an hour; a short life limits a leaked one. */
export const TOKEN_TTL_SEC = 20 * 60;

const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

export function appStoreToken(k: AppStoreKey, nowSec: number): string {
  const input = `${b64url({ alg: 'ES256', kid: k.keyId, typ: 'JWT' })}.${b64url({
    iss: k.issuerId,
    iat: nowSec,
    exp: nowSec + TOKEN_TTL_SEC,
    aud: 'appstoreconnect-v1',
    bid: k.bundleId,
  })}`;
  // JWS wants the raw r‖s pair, not the DER sequence Node signs by default
  const sig = crypto.sign('sha256', Buffer.from(input), { key: k.privateKey, dsaEncoding: 'ieee-p1363' });
  return `${input}.${sig.toString('base64url')}`;
}

/** Looks a purchase up at Apple: the transaction as Apple holds it now (a refund shows as a revocation). */
export interface AppStoreLookup {
  readonly kind: string;
  /** null when Apple does not know the transaction */
  transaction(transactionId: string): Promise<AppleTransaction | null>;
}

export class AppStoreServerApi implements AppStoreLookup {
  readonly kind = 'appstore';
  constructor(
    private readonly key: AppStoreKey,
    private readonly environment: 'Production' | 'Sandbox',
    private readonly verifier: AppleIapVerifier,
    private readonly fetchFn: typeof fetch = fetch,
    /** Apple checks the token's times against its own clock: the real time */
    private readonly nowMs: () => number = systemClock.nowMs,
  ) {}

  async transaction(transactionId: string): Promise<AppleTransaction | null> {
    if (!/^\d{1,32}$/.test(transactionId)) return null;
    const res = await this.fetchFn(
      `${APP_STORE_ORIGINS[this.environment]}/inApps/v1/transactions/${transactionId}`,
      {
        headers: {
          authorization: `Bearer ${appStoreToken(this.key, Math.floor(this.nowMs() / 1000))}`,
          accept: 'application/json',
        },
        signal: AbortSignal.timeout(10000),
      },
    );
    if (res.status === 404) return null;
    const body = (await res.json().catch(() => ({}))) as {
      signedTransactionInfo?: string;
      errorCode?: number;
    };
    if (!res.ok || typeof body.signedTransactionInfo !== 'string') {
      throw new Error(`App Store Server API refused: ${body.errorCode ?? res.status}`);
    }
    return this.verifier.verify(body.signedTransactionInfo, this.nowMs());
  }
}

/** The sandbox store's side of the lookup: what it sold, checked as Apple's answers are. */
export class SandboxAppStoreLookup implements AppStoreLookup {
  readonly kind = 'sandbox';
  constructor(
    private readonly sold: (transactionId: string) => string | null,
    private readonly verifier: AppleIapVerifier,
  ) {}

  async transaction(transactionId: string): Promise<AppleTransaction | null> {
    const jws = this.sold(transactionId);
    return jws ? this.verifier.verify(jws, systemClock.nowMs()) : null;
  }
}

/** Without the in-app purchase key nothing can be looked up: refused, never answered "unknown". */
export class NoAppStoreLookup implements AppStoreLookup {
  readonly kind = 'none';
  async transaction(): Promise<AppleTransaction | null> {
    throw new Error('the App Store Server API is not configured');
  }
}
