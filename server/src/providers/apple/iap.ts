/**
 * Apple in-app purchases: the signed transaction (JWS, ES256) that a purchase hands back, as the App Store
 * Server API issues it. Live, the signing key is the leaf of the header's x5c chain, which must run through
 * Apple's intermediate to the configured Apple root; in the sandbox, the sandbox store's key, trusted by
 * configuration under its key id.
 */
import crypto, { X509Certificate, type KeyObject } from 'node:crypto';
import { ProviderRefusal } from '../errors.ts';
import { splitJws } from './index.ts';

const BAD = '购买凭证验证失败';

export interface AppleTransaction {
  transactionId: string;
  originalTransactionId: string;
  productId: string;
  bundleId: string;
  /** the price in thousandths of the currency unit, as Apple reports it */
  priceMilli: number;
  currency: string;
  environment: string;
  purchaseDateMs: number;
}

export type IapTrust =
  { kind: 'keys'; keys: ReadonlyMap<string, KeyObject> } | { kind: 'x5c'; rootPem: string };

// Apple marks its receipt-signing leaf and its intermediate with these extension OIDs (DER encoded).
const LEAF_OID = Buffer.from('060a2a864886f76364060b01', 'hex');
const INTERMEDIATE_OID = Buffer.from('060a2a864886f76364060201', 'hex');

export class AppleIapVerifier {
  constructor(
    private readonly bundleId: string,
    private readonly environment: 'Sandbox' | 'Production',
    private readonly trust: IapTrust,
  ) {}

  private keyOf(header: Record<string, unknown>, nowMs: number): KeyObject {
    if (this.trust.kind === 'keys') {
      const k = typeof header.kid === 'string' ? this.trust.keys.get(header.kid) : undefined;
      if (!k) throw new ProviderRefusal(BAD);
      return k;
    }
    const x5c = header.x5c;
    if (!Array.isArray(x5c) || x5c.length !== 3 || !x5c.every((c) => typeof c === 'string')) {
      throw new ProviderRefusal(BAD);
    }
    let chain: X509Certificate[];
    let root: X509Certificate;
    try {
      chain = x5c.map((c: string) => new X509Certificate(Buffer.from(c, 'base64')));
      root = new X509Certificate(this.trust.rootPem);
    } catch {
      throw new ProviderRefusal(BAD);
    }
    const [leaf, mid, top] = chain;
    const inDate = (c: X509Certificate) => Date.parse(c.validFrom) <= nowMs && nowMs <= Date.parse(c.validTo);
    const ok =
      top.fingerprint256 === root.fingerprint256 &&
      leaf.checkIssued(mid) &&
      mid.checkIssued(top) &&
      leaf.verify(mid.publicKey) &&
      mid.verify(top.publicKey) &&
      chain.every(inDate) &&
      leaf.raw.includes(LEAF_OID) &&
      mid.raw.includes(INTERMEDIATE_OID);
    if (!ok) throw new ProviderRefusal(BAD);
    return leaf.publicKey;
  }

  verify(jws: string, nowMs: number): AppleTransaction {
    const { header, claims, parts } = splitJws(jws, 16384, BAD);
    if (header.alg !== 'ES256') throw new ProviderRefusal(BAD);
    const key = this.keyOf(header, nowMs);
    const good = crypto.verify(
      'sha256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(parts[2], 'base64url'),
    );
    if (!good) throw new ProviderRefusal(BAD);
    const text = (k: string) => (typeof claims[k] === 'string' ? (claims[k] as string) : '');
    const t: AppleTransaction = {
      transactionId: text('transactionId'),
      originalTransactionId: text('originalTransactionId'),
      productId: text('productId'),
      bundleId: text('bundleId'),
      priceMilli: Number.isInteger(claims.price) ? (claims.price as number) : -1,
      currency: text('currency'),
      environment: text('environment'),
      purchaseDateMs: Number(claims.purchaseDate) || 0,
    };
    if (!/^[0-9A-Za-z_-]{1,64}$/.test(t.transactionId) || !t.productId) throw new ProviderRefusal(BAD);
    if (t.bundleId !== this.bundleId || t.environment !== this.environment) throw new ProviderRefusal(BAD);
    if (claims.revocationDate !== undefined) throw new ProviderRefusal('该购买已被撤销');
    return t;
  }
}

export interface SandboxAppStore {
  trust: IapTrust;
  /** the signed transactions the sandbox store sold, by transaction id, as the server API answers them */
  sold(transactionId: string): string | null;
  /** a signed transaction for one purchase of the product at the price */
  sell(productId: string, priceMilli: number, nowMs: number): { jws: string; transactionId: string };
  /** the same, signed by a key nobody trusts */
  forge(productId: string, priceMilli: number, nowMs: number): string;
}

/** An EC P-256 key made at start; transactions it signs pass the verifier that trusts its key id. */
export function sandboxAppStore(bundleId: string): SandboxAppStore {
  const kid = `sandbox-${crypto.randomBytes(4).toString('hex')}`;
  const own = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const sign = (key: KeyObject, productId: string, priceMilli: number, nowMs: number) => {
    const transactionId = `2000${crypto.randomInt(1e9, 1e10 - 1)}${crypto.randomInt(1e5, 1e6 - 1)}`;
    const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const input = `${enc({ alg: 'ES256', kid })}.${enc({
      transactionId,
      originalTransactionId: transactionId,
      bundleId,
      productId,
      purchaseDate: nowMs,
      originalPurchaseDate: nowMs,
      quantity: 1,
      type: 'Consumable',
      inAppOwnershipType: 'PURCHASED',
      signedDate: nowMs,
      environment: 'Sandbox',
      storefront: 'CHN',
      price: priceMilli,
      currency: 'CNY',
    })}`;
    const sig = crypto.sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
    return { jws: `${input}.${sig.toString('base64url')}`, transactionId };
  };
  const sold = new Map<string, string>();
  return {
    trust: { kind: 'keys', keys: new Map([[kid, own.publicKey]]) },
    sold: (transactionId) => sold.get(transactionId) ?? null,
    sell: (productId, priceMilli, nowMs) => {
      const t = sign(own.privateKey, productId, priceMilli, nowMs);
      sold.set(t.transactionId, t.jws);
      return t;
    },
    forge: (productId, priceMilli, nowMs) =>
      sign(crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey, productId, priceMilli, nowMs)
        .jws,
  };
}
