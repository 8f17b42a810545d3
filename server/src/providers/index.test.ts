import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';
import { loadConfig } from '../config.ts';
import { productionEnv } from './fixtures/production-env.ts';
import { createProviders } from './index.ts';
import { LiveJd } from './marketplaces/live/jd.ts';
import { LivePdd } from './marketplaces/live/pdd.ts';
import { LiveTb } from './marketplaces/live/tb.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const kinds = (p: ReturnType<typeof createProviders>) => ({
  sms: p.sms.kind,
  wechat: p.wechat.kind,
  wechatPay: p.wechatPay.kind,
  transfer: p.transfer.kind,
  appStoreApi: p.appStoreApi.kind,
  sandboxParts: [p.appStore, p.appleSandbox, p.sandboxOrders].filter(Boolean).length,
});

describe('the providers chosen by the configuration', () => {
  it('are the real services outside the sandbox, with nothing of the sandbox left', () => {
    const p = createProviders(loadConfig(productionEnv() as NodeJS.ProcessEnv), t.ctx.db, t.ctx.clock);
    expect(kinds(p)).toEqual({
      sms: 'tencent',
      wechat: 'wechat',
      wechatPay: 'wechatpay',
      transfer: 'wechatpay',
      appStoreApi: 'appstore',
      sandboxParts: 0,
    });
    expect(p.marketplaces.tb).toBeInstanceOf(LiveTb);
    expect(p.marketplaces.jd).toBeInstanceOf(LiveJd);
    expect(p.marketplaces.pdd).toBeInstanceOf(LivePdd);
  });

  it('refuse rather than pretend where a setting is missing', async () => {
    const p = createProviders(
      loadConfig({ OSTRELLE_SANDBOX: '0' } as NodeJS.ProcessEnv),
      t.ctx.db,
      t.ctx.clock,
    );
    expect(kinds(p)).toMatchObject({ sms: 'none', wechatPay: 'none', transfer: 'none', appStoreApi: 'none' });
    await expect(p.marketplaces.jd.promotionLink('100012043978', 1)).rejects.toThrow(/not configured/);
    await expect(p.orderReports.pdd.orders(0, 1, 1, 10)).rejects.toThrow(/not configured/);
  });

  it('are the sandbox in the sandbox', () => {
    const p = createProviders(t.ctx.config, t.ctx.db, t.ctx.clock);
    expect(kinds(p)).toEqual({
      sms: 'sandbox',
      wechat: 'sandbox',
      wechatPay: 'sandbox',
      transfer: 'sandbox',
      appStoreApi: 'sandbox',
      sandboxParts: 3,
    });
  });
});
