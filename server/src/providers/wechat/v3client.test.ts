import crypto from 'node:crypto';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { productionEnv } from '../fixtures/production-env.ts';
import { recordedFetch } from '../fixtures/recorded-fetch.ts';
import { NotifyRefusal, createWechatPay, type NotifyHeaders } from '../wechatpay/index.ts';
import { SIGNTEST_PREFIX, V3Client, authorization, platformKeys } from './v3client.ts';
import notification from './fixtures/notification.json' with { type: 'json' };

const fixture = (name: string) => fs.readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
// test keys made with openssl for these tests only; they sign nothing anywhere else
const merchantKey = fixture('merchant-test-key.pem');
const platformCert = fixture('platform-test-cert.pem');
const platformKey = fixture('platform-test-key.pem');
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const merchant = {
  mchId: '1900007291',
  serialNo: '408B07E79B8269FEC3D5D3E6AB8ED163A6A380DB',
  privateKey: merchantKey,
};

describe('WeChat Pay API v3 requests', () => {
  it('sign the documentation example "GET\\n/v3/certificates\\n1554208460\\n593BEC…\\n\\n" into its header', () => {
    // the signature openssl gives for that text with the test key (`openssl dgst -sha256 -sign … | base64`)
    const signature =
      'cHCdBPaTHkX4lOF1h4/nj33BODUx0ZSaPZKOCG5dCa/R2lkgqzqjwoT6Ddk8xlyWKN+iMb6p0+Wg3b5E05JwH9nsUPTszFZPhV0nOfUF6AcuYnYk70qrRfwMhc7cweuBKJ148BBDdu1U55iUPsYaeziSbQ1NW+Q+8mGtxZBwxv2TTGmZRFzNADzu8Ww5JcZa1AWHMMvwLHKkynerwbM+9Y3U+xQfD8DoxUnPVurCMmP6WP+fuA1TCgeQhQbrph6ssUi3JK1MAmGRYgrQKWM59vBo/ZICrDNomQAgERjRizw5w9kLl/z4Np8D868iR2EMiWZkfDrd9VebF0Lp+gcIQg==';
    expect(
      authorization(
        merchant,
        'GET',
        '/v3/certificates',
        '',
        '1554208460',
        '593BEC0C930BF1AFEB40B4A08C8FB242',
      ),
    ).toBe(
      `WECHATPAY2-SHA256-RSA2048 mchid="1900007291",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",` +
        `signature="${signature}",timestamp="1554208460",serial_no="408B07E79B8269FEC3D5D3E6AB8ED163A6A380DB"`,
    );
  });

  const signAnswer = (body: string, key: crypto.KeyLike = platformKey) => {
    const ts = '1799051400';
    const nonce = 'c5ac7061fccab6bf3e254dcf98995b8c';
    const sig = crypto.createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(key, 'base64');
    return {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': sig,
      'wechatpay-serial': SERIAL,
    };
  };

  const client = (answer: (body: string) => { body: string; headers: Record<string, string> }) => {
    const f = recordedFetch(() => answer('{"prepay_id":"wx201410272009395522657a690389285100"}'));
    return { c: new V3Client(merchant, platformKeys(SERIAL, platformCert), f.fetch, () => 1799051400), f };
  };

  it('sign the path with its query, and take an answer signed by the platform key', async () => {
    const { c, f } = client((body) => ({ body, headers: signAnswer(body) }));
    const r = await c.call<{ prepay_id: string }>(
      'GET',
      '/v3/pay/transactions/out-trade-no/T1?mchid=1900007291',
    );
    expect(r.json.prepay_id).toBe('wx201410272009395522657a690389285100');
    const auth = f.requests[0].headers.authorization;
    const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const signed = `GET\n/v3/pay/transactions/out-trade-no/T1?mchid=1900007291\n${fields.timestamp}\n${fields.nonce_str}\n\n`;
    expect(
      crypto
        .createVerify('RSA-SHA256')
        .update(signed)
        .verify(crypto.createPublicKey(merchantKey), fields.signature, 'base64'),
    ).toBe(true);
  });

  it.each([
    [
      'a WECHATPAY/SIGNTEST probe',
      (b: string) => ({
        ...signAnswer(b),
        'wechatpay-signature': `${SIGNTEST_PREFIX}${signAnswer(b)['wechatpay-signature']}`,
      }),
      'probe',
    ],
    [
      'an unknown serial',
      (b: string) => ({ ...signAnswer(b), 'wechatpay-serial': 'PUB_KEY_ID_0114232134912410000000000000' }),
      'unknown serial',
    ],
    [
      'another key',
      (b: string) => signAnswer(b, crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
      'bad signature',
    ],
    ['a body changed after signing', (b: string) => signAnswer(b.replace('5100', '5101')), 'bad signature'],
    ['no signature at all', () => ({}), 'unknown serial'],
  ])('refuse an answer with %s', async (_, headers, why) => {
    const { c } = client((body) => ({ body, headers: headers(body) }));
    await expect(c.call('POST', '/v3/pay/transactions/app', {})).rejects.toThrow(`(${why})`);
  });
});

describe('the WeChat Pay key', () => {
  it('is a platform certificate of the configured serial, or the WeChat Pay public key by its id', () => {
    expect(platformKeys(SERIAL, platformCert).get(SERIAL)?.asymmetricKeyType).toBe('rsa');
    expect(() => platformKeys('0123ABCD', platformCert)).toThrow(
      /not the serial of the platform certificate/,
    );
    const pub = crypto.createPublicKey(platformKey).export({ type: 'spki', format: 'pem' }).toString();
    expect(platformKeys('PUB_KEY_ID_0114232134912410000000000000', pub).size).toBe(1);
  });
});

/** WeChat Pay as the recorded notification's merchant configures it. */
const payWith = (apiV3Key: string) =>
  createWechatPay(
    loadConfig({
      ...productionEnv(),
      OSTRELLE_WECHAT_APP_ID: 'wxd678efh567hg6787',
      OSTRELLE_WECHATPAY_MCH_ID: '1900007291',
      OSTRELLE_SECRET_WECHATPAY_PRIVATE_KEY: merchantKey,
      OSTRELLE_WECHATPAY_PLATFORM_SERIAL: SERIAL,
      OSTRELLE_SECRET_WECHATPAY_PLATFORM_KEY: platformCert,
      OSTRELLE_SECRET_WECHATPAY_APIV3_KEY: apiV3Key,
    } as NodeJS.ProcessEnv),
  );

describe('a payment notification', () => {
  const pay = payWith(notification.apiV3Key);
  const headers: NotifyHeaders = {
    signature: notification.headers['wechatpay-signature'],
    timestamp: notification.headers['wechatpay-timestamp'],
    nonce: notification.headers['wechatpay-nonce'],
    serial: notification.headers['wechatpay-serial'],
  };
  const at = Number(headers.timestamp);
  const read = (h: NotifyHeaders, body = notification.body, now = at) =>
    pay.readNotification(h, Buffer.from(body), now);

  it('recorded with its platform signature decrypts to the paid transaction', () => {
    expect(read(headers)).toEqual({
      outTradeNo: '1217752501201407033233368018',
      transactionId: '4200000000201901011234567890',
      amountFen: 100,
      currency: 'CNY',
      tradeState: 'SUCCESS',
      appId: 'wxd678efh567hg6787',
      mchId: '1900007291',
    });
  });

  it.each([
    [
      'the SIGNTEST probe signature',
      { ...headers, signature: `${SIGNTEST_PREFIX}${headers.signature}` },
      undefined,
      at,
      'probe',
    ],
    [
      'another serial',
      { ...headers, serial: 'PUB_KEY_ID_0114232134912410000000000000' },
      undefined,
      at,
      'unknown serial',
    ],
    [
      'a body changed after signing',
      headers,
      notification.body.replace('"nonce"', '"nonce" '),
      at,
      'bad signature',
    ],
    ['a timestamp over five minutes old', headers, undefined, at + 301, 'stale timestamp'],
  ])('is refused with %s', (_, h, body, now, why) => {
    expect(() => read(h, body, now)).toThrow(new NotifyRefusal(why));
  });

  it('is refused when its resource does not decrypt under our API v3 key', () => {
    const other = payWith('ffffffffffffffffffffffffffffffff');
    expect(() => other.readNotification(headers, Buffer.from(notification.body), at)).toThrow(
      new NotifyRefusal('resource does not decrypt'),
    );
  });
});
