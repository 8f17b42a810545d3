/*
 * Checks CosStorage without a network: a stub fetch answers in place of STS and records the
 * request, so the tests can examine both the credentials handed back and what was sent for them.
 * The request's policy and signature are worked out again here rather than taken from the class.
 * The remaining cases cover a refusal by STS, which URLs count as the bucket's or a user's own,
 * and construction without a key.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { CosStorage } from './cos.ts';

/**
 * The two key values come after the spread so that they override the loaded ones. The signature
 * test repeats both as literals, so a change here must be made there too.
 */
const settings = {
  ...loadConfig({ OSTRELLE_STORAGE: 'cos' } as NodeJS.ProcessEnv).accounts.storage,
  secretId: 'AKIDexample',
  secretKey: 'secret-example',
};

describe('Tencent COS credentials', () => {
  it('asks STS for keys limited to the picture prefix of the bucket, signed with TC3-HMAC-SHA256', async () => {
    let seen: { url: string; init: RequestInit } | null = null;
    const fetchFn = (async (url: string, init: RequestInit) => {
      seen = { url, init };
      return new Response(
        JSON.stringify({
          Response: {
            Credentials: { Token: 'tok', TmpSecretId: 'AKIDtmp', TmpSecretKey: 'sk' },
            ExpiredTime: 1900000000,
          },
        }),
      );
    }) as unknown as typeof fetch;
    const cos = new CosStorage(settings, fetchFn);
    const r = await cos.issueCredentials(42);
    expect(r).toMatchObject({
      credentials: { tmpSecretId: 'AKIDtmp', tmpSecretKey: 'sk', sessionToken: 'tok' },
      expiredTime: 1900000000,
      key_prefix: 'image/u42/',
    });
    const { url, init } = seen!;
    expect(url).toBe('https://sts.tencentcloudapi.com/');
    const headers = init.headers as Record<string, string>;
    expect(headers['x-tc-action']).toBe('GetFederationToken');
    const body = JSON.parse(String(init.body)) as { Policy: string; Name: string };
    // The policy travels as URL-encoded JSON inside the JSON body, hence the second decoding.
    const policy = JSON.parse(decodeURIComponent(body.Policy));
    expect(policy.statement[0].resource).toEqual([
      `qcs::cos:${settings.region}:uid/1250000000:${settings.bucket}/image/u42/*`,
    ]);

    // the signature, recomputed step by step as the published scheme describes it
    const ts = Number(headers['x-tc-timestamp']);
    // The date must be the UTC day of the sent timestamp, not of the local clock: 1900000000 gives
    // 2030-03-17.
    const date = new Date(ts * 1000).toISOString().slice(0, 10);
    const h = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
    // The empty third line is the absent query string; each header line ends in a newline, which
    // leaves a blank line before the signed header names.
    const canonical = `POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:sts.tencentcloudapi.com\n\ncontent-type;host\n${h(String(init.body))}`;
    const toSign = `TC3-HMAC-SHA256\n${ts}\n${date}/sts/tc3_request\n${h(canonical)}`;
    const mac = (k: crypto.BinaryLike, s: string) => crypto.createHmac('sha256', k).update(s).digest();
    // Each HMAC result keys the next, as raw bytes; only the final signature is hex.
    const key = mac(mac(mac('TC3secret-example', date), 'sts'), 'tc3_request');
    const sig = crypto.createHmac('sha256', key).update(toSign).digest('hex');
    expect(headers.authorization).toBe(
      `TC3-HMAC-SHA256 Credential=AKIDexample/${date}/sts/tc3_request, SignedHeaders=content-type;host, Signature=${sig}`,
    );
  });

  it('an STS refusal is an error, not credentials', async () => {
    // This Response has status 200, so the refusal shows only in the body.
    const fetchFn = (async () =>
      new Response(
        JSON.stringify({ Response: { Error: { Code: 'AuthFailure' } } }),
      )) as unknown as typeof fetch;
    await expect(new CosStorage(settings, fetchFn).issueCredentials(1)).rejects.toThrow('AuthFailure');
  });

  it('owns only URLs under its delivery base and prefix', async () => {
    const cos = new CosStorage({ ...settings, cdnBase: 'https://img.ostrelle.com/' }, fetch);
    expect(await cos.ownsUrl('https://img.ostrelle.com/image/a.png')).toBe(true);
    expect(await cos.ownsUrl('https://img.ostrelle.com/other/a.png')).toBe(false);
    expect(await cos.ownsUrl('https://evil.example.com/image/a.png')).toBe(false);
  });

  it("takes as a user's avatar only that user's own uploads", async () => {
    const cos = new CosStorage({ ...settings, cdnBase: 'https://img.ostrelle.com/' }, fetch);
    expect(await cos.canonicalUrl('https://img.ostrelle.com/image/u7/a.png', 7)).toBe(
      'https://img.ostrelle.com/image/u7/a.png',
    );
    expect(await cos.canonicalUrl('https://img.ostrelle.com/image/u8/a.png', 7)).toBeNull();
    // The prefix u7 also begins u77, so the comparison has to include the slash after the user id.
    expect(await cos.canonicalUrl('https://img.ostrelle.com/image/u77/a.png', 7)).toBeNull();
    expect(await cos.canonicalUrl('https://img.ostrelle.com/image/a.png', 7)).toBeNull();
  });

  it('refuses to start without the permanent key', () => {
    expect(() => new CosStorage({ ...settings, secretId: '' })).toThrow(/OSTRELLE_SECRET_COS_SECRET_ID/);
  });
});
