import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { recordedFetch } from '../fixtures/recorded-fetch.ts';
import { ProviderRefusal } from '../errors.ts';
import { AppleIapVerifier, sandboxAppStore } from './iap.ts';
import { APP_STORE_ORIGINS, AppStoreServerApi, SandboxAppStoreLookup, appStoreToken } from './server-api.ts';
import { jwsPart } from './index.ts';

const key = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
// the values of the App Store Server API documentation's example token
const DOC_KEY = {
  issuerId: '57246542-96fe-1a63-e053-0824d011072a',
  keyId: '2X9R4HXF34',
  bundleId: 'com.example.testbundleid2021',
  privateKey: key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

describe('the App Store Server API token', () => {
  it('carries the documentation example header and claims, signed ES256 as a JWS (r‖s, not DER)', () => {
    const token = appStoreToken(DOC_KEY, 1623085200);
    const [h, c, s] = token.split('.');
    expect(jwsPart(h)).toEqual({ alg: 'ES256', kid: '2X9R4HXF34', typ: 'JWT' });
    expect(jwsPart(c)).toEqual({
      iss: '57246542-96fe-1a63-e053-0824d011072a',
      iat: 1623085200,
      exp: 1623086400,
      aud: 'appstoreconnect-v1',
      bid: 'com.example.testbundleid2021',
    });
    const sig = Buffer.from(s, 'base64url');
    expect(sig).toHaveLength(64);
    expect(
      crypto.verify(
        'sha256',
        Buffer.from(`${h}.${c}`),
        { key: key.publicKey, dsaEncoding: 'ieee-p1363' },
        sig,
      ),
    ).toBe(true);
  });
});

describe('a transaction lookup', () => {
  const store = sandboxAppStore('com.ostrelle.app');
  const verifier = new AppleIapVerifier('com.ostrelle.app', 'Sandbox', store.trust);
  const NOW_MS = 1799051400_000;
  const api = (answer: (url: string) => { status: number; body: unknown }) => {
    const f = recordedFetch((r) => answer(r.url));
    const key = { ...DOC_KEY, bundleId: 'com.ostrelle.app' };
    return { a: new AppStoreServerApi(key, 'Sandbox', verifier, f.fetch, () => NOW_MS), f };
  };

  it("answers Apple's signed transaction once it checks out, asked with a bearer token", async () => {
    const sold = store.sell('com.ostrelle.unionauth', 1000, NOW_MS);
    const { a, f } = api(() => ({ status: 200, body: { signedTransactionInfo: sold.jws } }));
    expect(await a.transaction(sold.transactionId)).toMatchObject({
      transactionId: sold.transactionId,
      productId: 'com.ostrelle.unionauth',
      priceMilli: 1000,
    });
    expect(f.requests[0].url).toBe(
      `${APP_STORE_ORIGINS.Sandbox}/inApps/v1/transactions/${sold.transactionId}`,
    );
    const bearer = f.requests[0].headers.authorization.replace(/^Bearer /, '');
    expect(jwsPart(bearer.split('.')[1])).toMatchObject({ iat: 1799051400, bid: 'com.ostrelle.app' });
  });

  it.each([
    ['an unknown transaction is null', { status: 404, body: { errorCode: 4040010 } }, null],
    ['a refused token is an error', { status: 401, body: {} }, 'App Store Server API refused: 401'],
    ['a rate limit is an error', { status: 429, body: { errorCode: 4290000 } }, 'refused: 4290000'],
  ])('%s', async (_, answer, want) => {
    const { a } = api(() => answer);
    const r = a.transaction('2000000123456789');
    if (want === null) expect(await r).toBeNull();
    else await expect(r).rejects.toThrow(want);
  });

  it('refuses a transaction the store did not sign, and asks nothing for an id that is not one', async () => {
    const forged = store.forge('com.ostrelle.unionauth', 1000, NOW_MS);
    const { a, f } = api(() => ({ status: 200, body: { signedTransactionInfo: forged } }));
    await expect(a.transaction('2000000123456789')).rejects.toThrow(ProviderRefusal);
    expect(await a.transaction('../apps')).toBeNull();
    expect(f.requests).toHaveLength(1);
  });

  it('is answered in the sandbox by the sandbox store', async () => {
    const sold = store.sell('com.ostrelle.wxrobot', 19900, NOW_MS);
    const lookup = new SandboxAppStoreLookup(store.sold, verifier);
    expect((await lookup.transaction(sold.transactionId))?.productId).toBe('com.ostrelle.wxrobot');
    expect(await lookup.transaction('2000000000000000')).toBeNull();
  });
});
