import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../../test/helpers.ts';
import { FakeClock } from '../../../clock.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp({ publicUrl: 'https://ostrelle.test' });
  token = (await t.user()).token;
});
afterAll(() => t.close());

/** Asks for the authorisation with the back address, consents, and answers what the consent page did. */
async function consentWith(url: string) {
  const auth = await t.post('/api/wxapp.account/taobao_auth', { token, url });
  if (auth.code !== 1) return { refused: auth.msg, status: auth.status };
  const state = new URL(auth.data.url).searchParams.get('state')!;
  const r = await t.app.inject({
    method: 'POST',
    url: '/sandbox/taobao/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ state, decision: 'accept' }).toString(),
  });
  return { status: r.statusCode, location: r.headers.location ?? null, page: r.body.includes('授权成功') };
}

describe('the way back from the Taobao authorisation', () => {
  it.each([
    ['a line break (header injection)', '/a\r\nSet-Cookie: x=1'],
    ['a tab that browsers drop: "/\\t/host" would be "//host"', '/\t/evil.example/path'],
    ['a backslash that browsers read as a slash', '/\\evil.example/path'],
    ['a NUL-free control character', '/a\u0085b'],
  ])('refuses %s, never a 500', async (_n, url) => {
    expect(await consentWith(url)).toEqual({ refused: '返回地址不正确', status: 200 });
  });

  it.each([
    [
      'the details screen, relative',
      '/#/pages/main/goods-details/goods-details?id=1&type=2&zerotype=1',
      '/#/pages/main/goods-details/goods-details?id=1&type=2&zerotype=1',
    ],
    [
      'our own public address',
      'https://ostrelle.test/#/pages/x?id=1',
      'https://ostrelle.test/#/pages/x?id=1',
    ],
    ['Chinese text travels encoded', '/#/pages/x?kw=加湿器', '/#/pages/x?kw=%E5%8A%A0%E6%B9%BF%E5%99%A8'],
  ])('follows %s', async (_n, url, location) => {
    expect(await consentWith(url)).toMatchObject({ status: 303, location });
  });

  it.each([
    ['another site', 'https://evil.example/steal'],
    ['a scheme-relative address', '//evil.example/path'],
    ['our host with another scheme', 'http://ostrelle.test/'],
    ['our host as a user name', 'https://ostrelle.test@evil.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', ''],
  ])('shows the result page instead of following %s', async (_n, url) => {
    expect(await consentWith(url)).toEqual({ status: 200, location: null, page: true });
  });
});

describe('the consent page on the sandbox clock', () => {
  let c: TestApp;
  let clock: FakeClock;
  beforeAll(async () => {
    clock = new FakeClock(Date.UTC(2026, 11, 24, 4, 0, 0));
    c = await makeTestApp({ publicUrl: 'https://ostrelle.test' }, { clock });
  });
  afterAll(() => c.close());

  // a page opened in the ten minutes after it was asked for is taken; one outside them (also before, as the
  // clock moves both ways) is over
  it.each([
    ['at once', 0, true],
    ['nine minutes later', 540_000, true],
    ['eleven minutes later', 660_000, false],
    ['with the clock set back an hour', -3_600_000, false],
  ])('%s: consent %s', async (_n, moveMs, taken) => {
    const u = await c.user();
    const auth = await c.post('/api/wxapp.account/taobao_auth', { token: u.token, url: '' });
    const state = new URL(auth.data.url).searchParams.get('state')!;
    clock.advance(moveMs);
    const r = await c.app.inject({
      method: 'POST',
      url: '/sandbox/taobao/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ state, decision: 'accept' }).toString(),
    });
    clock.advance(-moveMs);
    expect(r.body.includes('授权成功')).toBe(taken);
    const row = await c.ctx.db
      .selectFrom('taobao_auths')
      .selectAll()
      .where('user_id', '=', u.id)
      .executeTakeFirst();
    expect(row?.created_at ?? null).toBe(taken ? clock.nowSec() + moveMs / 1000 : null);
  });
});
