import crypto from 'node:crypto';
import type { SocketFrame } from '@ostrelle/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import type { SandboxAppStore } from '../../providers/apple/iap.ts';
import { SandboxWechatPay, type SignedNotification } from '../../providers/wechatpay/index.ts';
import { newMobile, sendCode } from '../account/testing.ts';
import { forgetSettings } from '../settings.ts';
import { PAY_MSG, priceOf, WECHAT_NOTIFY_PATH } from './service.ts';

let t: TestApp;
let pay: SandboxWechatPay;
let store: SandboxAppStore;
const granted = new Map<string, number>();
const frames: [number, SocketFrame][] = [];

beforeAll(async () => {
  t = await makeTestApp();
  pay = t.ctx.providers.wechatPay as SandboxWechatPay;
  store = t.ctx.providers.appStore!;
  // a grant that writes inside the settling transaction, so a rolled-back settle leaves no trace
  t.ctx.events.on('payment.paid', async ({ trx, order }) => {
    await trx.selectFrom('payment_orders').select('id').where('id', '=', order.id).execute();
    granted.set(order.orderNo, (granted.get(order.orderNo) ?? 0) + 1);
  });
  t.ctx.push.subscribe((userId, frame) => frames.push([userId, frame]));
});
afterAll(() => t?.close());

const U = '/api/union.union';
const ROBOT_ORDER = '/api/union.wxrobot/wxrobot_unifiedorder';
const FEE_ORDER = `${U}/unionauth_unifiedorder`;

/** A user with a leader application waiting for its fee: what the fee order needs. */
async function applicant() {
  const u = await t.user();
  const now = t.ctx.clock.nowSec();
  await t.ctx.db
    .insertInto('union_applications')
    .values({
      user_id: u.id,
      type: 1,
      review: 1,
      is_remittance: 0,
      enterprise_type: 0,
      error_count: 0,
      is_read: 0,
      expire_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return u;
}

async function wechatOrder(token: string) {
  const r = await t.post(FEE_ORDER, { token, trade_type: 'APP' });
  expect(r.code, r.msg).toBe(1);
  return r.data as { cporderid: string; resp: { prepayid: string; total_fee: number; sign: string } };
}

const notify = (n: SignedNotification) =>
  t.app.inject({ method: 'POST', url: WECHAT_NOTIFY_PATH, headers: n.headers, payload: n.body });

const stateOf = async (orderNo: string) =>
  (
    await t.ctx.db
      .selectFrom('payment_orders')
      .select('state')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  ).state;

describe('a WeChat Pay order', () => {
  it('is priced by the settings table and carries a record signed with the merchant key', async () => {
    await t.ctx.db.insertInto('settings').values({ key: 'pay_unionauth_fen', value: '2500' }).execute();
    forgetSettings(t.ctx);
    const u = await applicant();
    const r = await t.post(FEE_ORDER, { token: u.token, trade_type: 'APP' });
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ trade_type: 'APP', resp: { package: 'Sign=WXPay', total_fee: 2500 } });
    const bad = await t.post(FEE_ORDER, { token: u.token, trade_type: 'CASH' });
    expect(bad.code).toBe(0);
    const visitor = await t.post(FEE_ORDER, { trade_type: 'APP' });
    expect(visitor.code).not.toBe(1);
  });

  it('of the robot renewal is refused to a member, and nothing is ordered', async () => {
    const msg = PAY_MSG.robotLeadersOnly;
    const u = await t.user({ union_type: 0 });
    for (const trade_type of ['APP', 'APPLE'])
      expect(await t.post(ROBOT_ORDER, { token: u.token, trade_type })).toMatchObject({ code: 0, msg });
    expect(
      await t.ctx.db.selectFrom('payment_orders').where('user_id', '=', u.id).selectAll().execute(),
    ).toEqual([]);
  });
});

describe('the WeChat Pay notify address', () => {
  const otherRsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const now = () => Math.floor(Date.now() / 1000);
  const cases: [string, (prepay: string) => SignedNotification, number][] = [
    ['forged signature', (p) => pay.notification(p, { signKey: otherRsa })!, 401],
    ['resource under another API v3 key', (p) => pay.notification(p, { apiV3Key: 'k'.repeat(32) })!, 401],
    ['timestamp older than five minutes', (p) => pay.notification(p, { timestampSec: now() - 301 })!, 401],
    ['timestamp five minutes ahead', (p) => pay.notification(p, { timestampSec: now() + 301 })!, 401],
    [
      'another platform serial',
      (p) => {
        const n = pay.notification(p)!;
        return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'ABCDEF' } };
      },
      401,
    ],
    [
      'body changed after signing',
      (p) => {
        const n = pay.notification(p)!;
        return { ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') };
      },
      401,
    ],
    ['amount below the price', (p) => pay.notification(p, { amountFen: 1 })!, 400],
  ];

  it.each(cases)('refuses a %s and grants nothing', async (_name, make, status) => {
    const u = await applicant();
    const o = await wechatOrder(u.token);
    const res = await notify(make(o.resp.prepayid));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 'FAIL' });
    expect(await stateOf(o.cporderid)).toBe('open');
    expect(granted.get(o.cporderid)).toBeUndefined();
  });

  it('settles a good notification once; a replay is acknowledged and grants nothing more', async () => {
    const u = await applicant();
    const o = await wechatOrder(u.token);
    const n = pay.notification(o.resp.prepayid)!;
    expect((await notify(n)).statusCode).toBe(204);
    expect((await notify(n)).statusCode).toBe(204);
    expect(await stateOf(o.cporderid)).toBe('paid');
    expect(granted.get(o.cporderid)).toBe(1);
    expect(frames).toContainEqual([
      u.id,
      { cmd: 'paynotify', body: { cporderid: o.cporderid, kind: 'unionauth' } },
    ]);
  });

  it('fulfils exactly once under 50 concurrent notifications of one order', async () => {
    const u = await applicant();
    const o = await wechatOrder(u.token);
    // WeChat resends the same notification, and a second payment attempt would carry another transaction
    const same = pay.notification(o.resp.prepayid)!;
    const batch = Array.from({ length: 50 }, (_, i) => (i % 2 ? same : pay.notification(o.resp.prepayid)!));
    const answers = await Promise.all(batch.map(notify));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(204));
    expect(granted.get(o.cporderid)).toBe(1);
    expect(
      frames.filter(([, f]) => (f.body as { cporderid?: string })?.cporderid === o.cporderid),
    ).toHaveLength(1);
  });

  it('is reached from the sandbox cashier’s "paid"', async () => {
    const u = await applicant();
    const o = await wechatOrder(u.token);
    expect((await t.post('/api/sandbox.pay/wechat_paid', { prepayid: o.resp.prepayid })).code).toBe(1);
    expect(await stateOf(o.cporderid)).toBe('paid');
    expect((await t.post('/api/sandbox.pay/wechat_paid', { prepayid: 'wx-unknown' })).code).toBe(0);
  });
});

describe('an Apple purchase', () => {
  const APPLE = `${U}/unionauth_order_apple_notify`;
  async function appleOrder(token: string) {
    const r = await t.post(FEE_ORDER, { token, trade_type: 'APPLE' });
    expect(r.data).toMatchObject({ trade_type: 'APPLE', resp: { product_id: 'unionauth' } });
    return r.data.cporderid as string;
  }
  const bought = async () =>
    (await t.post('/api/sandbox.pay/apple_purchase', { product_id: 'unionauth' })).data.receipt as string;

  it('settles with a signed transaction of the store; the same receipt again answers the same order', async () => {
    const u = await applicant();
    const no = await appleOrder(u.token);
    const receipt = await bought();
    const first = await t.post(APPLE, { token: u.token, receiptdata: receipt });
    expect(first).toMatchObject({ code: 1, data: { cporderid: no } });
    expect(await t.post(APPLE, { token: u.token, receiptdata: receipt })).toMatchObject({
      data: { cporderid: no },
    });
    expect(granted.get(no)).toBe(1);
    const other = await applicant();
    await appleOrder(other.token);
    expect(await t.post(APPLE, { token: other.token, receiptdata: receipt })).toMatchObject({
      code: 0,
      msg: PAY_MSG.used,
    });
  });

  it('fulfils once under 50 concurrent reports of one receipt', async () => {
    const u = await applicant();
    const no = await appleOrder(u.token);
    const receipt = await bought();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => t.post(APPLE, { token: u.token, receiptdata: receipt })),
    );
    expect(answers.filter((a) => a.code !== 1 || a.data.cporderid !== no).map((a) => a.msg)).toEqual([]);
    expect(granted.get(no)).toBe(1);
  });

  const price = async () => (await priceOf(t.ctx, 'unionauth')) * 10;
  const refusals: [string, () => Promise<string>, boolean][] = [
    ['forged signature', async () => store.forge('unionauth', await price(), Date.now()), true],
    [
      'price other than the order’s',
      async () => store.sell('unionauth', (await price()) - 10, Date.now()).jws,
      true,
    ],
    [
      'tampered payload',
      async () => {
        const [h, p, s] = store.sell('unionauth', (await price()) - 10, Date.now()).jws.split('.');
        const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
        return [
          h,
          Buffer.from(JSON.stringify({ ...claims, price: await price() })).toString('base64url'),
          s,
        ].join('.');
      },
      true,
    ],
    ['purchase without an open order', bought, false],
    ['not a JWS', async () => 'sandbox-receipt:wxrobot:1', true],
  ];
  it.each(refusals)('refuses a %s and grants nothing', async (_name, make, withOrder) => {
    const u = await applicant();
    const no = withOrder ? await appleOrder(u.token) : '';
    const r = await t.post(APPLE, { token: u.token, receiptdata: await make() });
    expect(r.code).toBe(0);
    expect(r.msg).not.toBe('');
    if (no) {
      expect(await stateOf(no)).toBe('open');
      expect(granted.get(no)).toBeUndefined();
    }
  });
});

describe('the leader application fee', () => {
  it('is ordered only for a waiting application not yet paid', async () => {
    const u = await t.user();
    const r = await t.post(`${U}/unionauth_unifiedorder`, { token: u.token, trade_type: 'APP' });
    expect(r).toMatchObject({ code: 0, msg: PAY_MSG.noApplication });
    expect(
      await t.ctx.db.selectFrom('payment_orders').where('user_id', '=', u.id).selectAll().execute(),
    ).toEqual([]);
  });

  it('paid through the sandbox cashier marks the application paid, and is not ordered again', async () => {
    const u = await t.user();
    const mobile = newMobile();
    const code = await sendCode(t, mobile, 'union_auth_apply', u.token);
    const applied = await t.post(`${U}/unionauth_apply`, {
      token: u.token,
      username: '张三',
      mobile,
      code,
      invitor: '',
      nickname: '',
      avatar: '',
      authcode: '',
      wxaccount: '',
    });
    expect(applied.code, applied.msg).toBe(1);
    const o = await t.post(`${U}/unionauth_unifiedorder`, { token: u.token, trade_type: 'APP' });
    expect(o.code, o.msg).toBe(1);
    expect((await t.post('/api/sandbox.pay/wechat_paid', { prepayid: o.data.resp.prepayid })).code).toBe(1);
    expect((await t.post(`${U}/unionauth_apply_index`, { token: u.token })).data).toMatchObject({
      unionauth_status: 1,
    });
    expect(await t.post(`${U}/unionauth_unifiedorder`, { token: u.token, trade_type: 'APP' })).toMatchObject({
      code: 0,
      msg: PAY_MSG.applicationPaid,
    });
  });
});
