import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signV3, verifyV3 } from '../wechat/v3sign.ts';
import { LiveWechatPay } from './index.ts';

const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const forger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const SERIAL = 'PLATFORM1';

interface Seen {
  path: string;
  body: Record<string, any>;
  signedByMerchant: boolean;
}

/** WeChat Pay's API as the live provider meets it: checks the request's signature, signs its answer. */
function api(answer: (path: string) => { status: number; json: object; signKey?: crypto.KeyObject }) {
  const seen: Seen[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const text = String(init.body);
    const auth = String((init.headers as Record<string, string>).authorization);
    const f = (k: string) => auth.match(new RegExp(`${k}="([^"]*)"`))?.[1] ?? '';
    seen.push({
      path,
      body: JSON.parse(text) as Record<string, any>,
      signedByMerchant: verifyV3(merchant.publicKey, f('signature'), [
        'POST',
        path,
        f('timestamp'),
        f('nonce_str'),
        text,
      ]),
    });
    const a = answer(path);
    const body = JSON.stringify(a.json);
    const ts = String(Math.floor(Date.now() / 1000));
    const nonce = 'n1';
    return new Response(body, {
      status: a.status,
      headers: {
        'wechatpay-serial': SERIAL,
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signV3(a.signKey ?? platform.privateKey, [ts, nonce, body]),
      },
    });
  }) as unknown as typeof fetch;
  const pay = new LiveWechatPay(
    {
      appId: 'wxapp',
      mchId: '1900000109',
      merchantKey: merchant.privateKey,
      platform: new Map([[SERIAL, platform.publicKey]]),
      apiV3Key: 'k'.repeat(32),
    },
    'MERCHANT1',
    fetchFn,
  );
  return { pay, seen };
}

const REFUND = { outTradeNo: 'P1', outRefundNo: 'RP1', refundFen: 990, totalFen: 990, reason: '支付超时' };

describe('the live WeChat Pay', () => {
  it('signs its orders and refunds, names the payment window, and reads the signed answers', async () => {
    const { pay, seen } = api((path) =>
      path.endsWith('/app')
        ? { status: 200, json: { prepay_id: 'wx42' } }
        : { status: 200, json: { refund_id: '5001', status: 'PROCESSING' } },
    );
    const until = Date.UTC(2027, 0, 4, 2, 15) / 1000;
    expect(
      await pay.prepay({
        outTradeNo: 'P1',
        amountFen: 990,
        description: '杯',
        notifyUrl: 'https://x/n',
        payUntilSec: until,
      }),
    ).toBe('wx42');
    expect(await pay.refund(REFUND)).toEqual({ refundId: '5001', status: 'PROCESSING' });
    expect(seen).toEqual([
      {
        path: '/v3/pay/transactions/app',
        body: expect.objectContaining({
          out_trade_no: 'P1',
          time_expire: '2027-01-04T02:15:00+00:00',
          amount: { total: 990, currency: 'CNY' },
        }),
        signedByMerchant: true,
      },
      {
        path: '/v3/refund/domestic/refunds',
        body: {
          out_trade_no: 'P1',
          out_refund_no: 'RP1',
          reason: '支付超时',
          amount: { refund: 990, total: 990, currency: 'CNY' },
        },
        signedByMerchant: true,
      },
    ]);
  });

  it.each([
    [
      'an answer signed by another key',
      { status: 200, json: { refund_id: '5001', status: 'SUCCESS' }, signKey: forger.privateKey },
    ],
    ['a refund WeChat Pay calls abnormal', { status: 200, json: { refund_id: '5001', status: 'ABNORMAL' } }],
    ['a refused call', { status: 400, json: { code: 'NOT_ENOUGH', message: '余额不足' } }],
  ])('refuses %s', async (_case, answer) => {
    const { pay } = api(() => answer);
    await expect(pay.refund(REFUND)).rejects.toThrow();
  });
});
