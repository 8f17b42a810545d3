/*
 * Checks the version answer, the support contacts and the account deletion endpoint through HTTP
 * requests to a test app. Each test starts its own app with the configuration it needs and keeps
 * it in the shared `t`, which is closed after the test. Several cases set a value both in the
 * configuration and in the settings table, to show that the stored one wins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import type { Config } from '../../config.ts';
import { writeSetting, type Settings } from '../settings.ts';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  // Cleared so that a later test failing before it starts its own app doesn't close this one a
  // second time.
  t = null;
});

/**
 * `config` is what the app starts with, `settings` what is stored afterwards; the request itself
 * is the same for every case.
 */
async function answer(config: Partial<Config>, settings: Partial<Record<keyof Settings, string>> = {}) {
  t = await makeTestApp(config);
  for (const [k, v] of Object.entries(settings)) await writeSetting(t.ctx, k as keyof Settings, v);
  return t.post('/api/app_update/check_version', { version: '2.1.0', phoneplat: 2 });
}

const PKG = { pkgVersion: '2.2.0', pkgUrl: 'https://dl.example/ostrelle-2.2.0.apk' };
const RES = { resVersion: '2.1.3', resUrl: 'https://dl.example/2.1.3.wgt' };

describe('check_version', () => {
  it.each([
    ['a fresh install shows the full app and offers nothing', {}, {}, { is_review: 0 }],
    ['the configured review flag', { isReview: 1 }, {}, { is_review: 1 }],
    [
      'the configured package and resource versions',
      { ...PKG, ...RES, isReview: 0 },
      {},
      {
        is_review: 0,
        pkg_version: { version: '2.2.0', url: PKG.pkgUrl },
        res_version: { version: '2.1.3', url: RES.resUrl },
      },
    ],
    [
      'a version without a URL is not offered',
      { pkgVersion: '2.2.0', resUrl: RES.resUrl },
      {},
      { is_review: 0 },
    ],
    ['the settings table overrides the review flag', { isReview: 1 }, { isReview: '0' }, { is_review: 0 }],
    [
      'the settings table overrides the offered versions',
      { ...PKG },
      { pkgVersion: '', resVersion: '2.1.5', resUrl: 'https://cdn.example/2.1.5.wgt' },
      { is_review: 0, res_version: { version: '2.1.5', url: 'https://cdn.example/2.1.5.wgt' } },
    ],
    [
      'a stored flag other than 1 means not in review',
      { isReview: 1 },
      { isReview: 'yes' },
      { is_review: 0 },
    ],
  ])('%s', async (_name, config, settings, data) => {
    // Compares the whole answer, so an offer that shouldn't be there fails the case. In the
    // override case the stored empty `pkgVersion` withdraws the configured package.
    expect(await answer(config, settings)).toEqual({ status: 200, code: 1, msg: '', data });
  });

  it.each([
    ['no parameters at all', {}, 1],
    ['iOS', { version: '2.1.0', phoneplat: 1 }, 1],
    ['an unknown token is still answered', { version: '2.1.0', phoneplat: 2, token: 'stale' }, 1],
    ['a platform that is not a number', { version: '2.1.0', phoneplat: 'android' }, 0],
    ['an absurd version text', { version: 'x'.repeat(100), phoneplat: 2 }, 0],
  ])('%s', async (_name, params, code) => {
    t = await makeTestApp();
    // Missing parameters fall back to the schema's defaults, while "android" is no integer and 100
    // characters exceed the limit of 32.
    expect((await t.post('/api/app_update/check_version', params)).code).toBe(code);
  });
});

describe('get_kefu_conf', () => {
  it('answers the configured contacts, overridden by settings', async () => {
    t = await makeTestApp({
      kefu: {
        qrcode: '/static/kefu/a.png',
        wxaccount: 'kf_a',
        unionQrcode: '/static/kefu/u.png',
        unionWxaccount: 'tz_a',
      },
    });
    // Stores one contact out of four; the other three must still come from the configuration.
    await writeSetting(t.ctx, 'unionKefuWxaccount', 'tz_b');
    expect((await t.post('/api/wxapp.index/get_kefu_conf', { token: 'whatever' })).data).toEqual({
      kefu_qrcode: '/static/kefu/a.png',
      kefu_wxaccount: 'kf_a',
      union_kefu_qrcode: '/static/kefu/u.png',
      union_kefu_wxaccount: 'tz_b',
    });
  });
});

describe('del_account', () => {
  it('deletes the caller, ends its session and frees its invitees', async () => {
    t = await makeTestApp();
    const leader = await t.user({ mobile: '13800000001' });
    const member = await t.user({ invitor_id: leader.id });
    expect(await t.post('/api/test/del_account', { token: leader.token })).toMatchObject({ code: 1 });
    // The token was valid a moment ago, so -1 shows that the session went with the account.
    expect((await t.post('/api/wxapp.account/get_user_data', { token: leader.token })).code).toBe(-1);
    const m = await t.post('/api/wxapp.account/get_user_data', { token: member.token });
    // The member named the deleted leader as inviter; 0 shows that no dangling id is left.
    expect(m.data.user_bind.invitor).toBe(0);
  });

  it('needs a user, and exists only on the test endpoint set', async () => {
    t = await makeTestApp();
    expect(await t.post('/api/test/del_account')).toMatchObject({ code: 0, msg: '请先登录' });
    // Closed by hand because `t` holds one app, and the hook would reach only the second.
    await t.close();
    t = await makeTestApp({ testEndpoints: false });
    const u = await t.user();
    expect(await t.post('/api/test/del_account', { token: u.token })).toMatchObject({ status: 404, code: 0 });
    // The token still works, so the refused request deleted nothing.
    expect((await t.post('/api/wxapp.account/get_user_data', { token: u.token })).code).toBe(1);
  });
});
