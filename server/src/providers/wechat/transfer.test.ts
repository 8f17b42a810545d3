import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WechatPayTransfer } from './transfer.ts';

const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();

/** WeChat Pay as far as the transfer needs it: checks our signature, answers signed with its key. */
function fakeWechatPay(
  answer: (method: string, path: string, body: string) => [number, object | null],
  signWith = platform.privateKey,
) {
  const seen: { method: string; path: string; body: string; signed: boolean }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    const u = new URL(url);
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? init.body : '';
    const auth = String((init.headers as Record<string, string>).authorization);
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const signed = crypto
      .createVerify('RSA-SHA256')
      .update(`${method}\n${u.pathname}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`)
      .verify(merchant.publicKey, f.signature, 'base64');
    seen.push({ method, path: u.pathname, body, signed });
    const [status, json] = answer(method, u.pathname, body);
    const text = json ? JSON.stringify(json) : '';
    const ts = '1780000000';
    const nonce = 'n0nce';
    const sig = crypto.createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${text}\n`).sign(signWith, 'base64');
    return new Response(text, {
      status,
      headers: {
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': sig,
        'wechatpay-serial': 'PLATFORM01',
      },
    });
  }) as unknown as typeof fetch;
  const t = new WechatPayTransfer(
    {
      mchId: '1900000001',
      appId: 'wxapp0001',
      serialNo: 'SERIAL01',
      privateKey: pem(merchant.privateKey, 'pkcs8'),
      platformKey: pem(platform.publicKey, 'spki'),
      platformSerial: 'PLATFORM01',
      scene: {
        sceneId: '1000',
        reportInfos: [
          { info_type: '活动名称', info_content: '购物返利' },
          { info_type: '奖励说明', info_content: '购物返利提现' },
        ],
        perception: '',
      },
    },
    fetchFn,
  );
  return { t, seen };
}

describe('WeChat Pay transfers', () => {
  it('signs the transfer, reads the states, and asks by bill number', async () => {
    const { t, seen } = fakeWechatPay((method) =>
      method === 'POST'
        ? [200, { out_bill_no: 'OW1', state: 'ACCEPTED' }]
        : [200, { out_bill_no: 'OW1', state: 'SUCCESS' }],
    );
    expect(await t.transfer({ billNo: 'OW1', openid: 'o1', amountFen: 100, remark: '收益提现' })).toEqual({
      state: 'accepted',
      reason: '',
    });
    expect(await t.query('OW1')).toEqual({ state: 'success', reason: '' });
    expect(seen.map((s) => [s.method, s.path, s.signed])).toEqual([
      ['POST', '/v3/fund-app/mch-transfer/transfer-bills', true],
      ['GET', '/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/OW1', true],
    ]);
    expect(JSON.parse(seen[0].body)).toEqual({
      out_bill_no: 'OW1',
      openid: 'o1',
      transfer_amount: 100,
      transfer_remark: '收益提现',
      appid: 'wxapp0001',
      transfer_scene_id: '1000',
      transfer_scene_report_infos: [
        { info_type: '活动名称', info_content: '购物返利' },
        { info_type: '奖励说明', info_content: '购物返利提现' },
      ],
    });
  });

  it.each([
    [{ state: 'FAIL', fail_reason: 'PAYEE_ACCOUNT_ABNORMAL' }, 'failed'],
    [{ state: 'CANCELLED' }, 'failed'],
    [{ state: 'WAIT_USER_CONFIRM' }, 'processing'],
    [{ state: 'TRANSFERING' }, 'processing'],
  ])('reads %j as %s', async (json, state) => {
    const { t } = fakeWechatPay(() => [200, json]);
    expect((await t.query('OW2'))?.state).toBe(state);
  });

  it('an unknown bill is null; a refused repeat asks what WeChat holds', async () => {
    const { t } = fakeWechatPay((method) =>
      method === 'POST' ? [400, { code: 'INVALID_REQUEST' }] : [404, null],
    );
    expect(await t.query('OW3')).toBeNull();
    expect(await t.transfer({ billNo: 'OW3', openid: 'o', amountFen: 100, remark: 'x' })).toMatchObject({
      state: 'failed',
    });
  });

  it('refuses an answer not signed by WeChat Pay', async () => {
    const { t } = fakeWechatPay(
      () => [200, { state: 'SUCCESS' }],
      crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
    );
    await expect(t.query('OW4')).rejects.toThrow(/signature/);
  });
});
