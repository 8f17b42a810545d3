import { describe, expect, it } from 'vitest';
import { joinedParams, signParams } from './sign.ts';

// The call of the TOP documentation's worked example (taobao.user.seller.get with app key and secret "test").
const TOP_EXAMPLE = {
  method: 'taobao.user.seller.get',
  timestamp: '2013-05-06 13:52:03',
  format: 'xml',
  app_key: 'test',
  v: '2.0',
  fields: 'nick',
  sign_method: 'md5',
  session: 'test',
};

describe('the union APIs request signature', () => {
  it('gives the TOP documentation its worked MD5 example', () => {
    expect(joinedParams(TOP_EXAMPLE)).toBe(
      'app_keytestfieldsnickformatxmlmethodtaobao.user.seller.getsessiontestsign_methodmd5timestamp2013-05-06 13:52:03v2.0',
    );
    expect(signParams(TOP_EXAMPLE, 'test')).toBe('72CB4D809B375A54502C09360D879C64');
  });

  // No worked example is published for these; each value was computed apart from this code (openssl over
  // the joined text the documentation describes: HMAC-MD5 keyed by the secret for TOP's hmac, and
  // MD5(secret + joined + secret) for JD and Pinduoduo).
  it.each([
    [
      'TOP hmac: HMAC-MD5 keyed by the secret, the secret not wrapped around',
      { ...TOP_EXAMPLE, sign_method: 'hmac' },
      'test',
      'hmac' as const,
      'FA15A9D5B42AB2D6F3397843851ED09A',
    ],
    [
      'JD Union: the body as 360buy_param_json, which sorts before the letters',
      {
        method: 'jd.union.open.goods.query',
        app_key: 'jd-app-key',
        timestamp: '2027-01-04 16:30:00',
        format: 'json',
        v: '1.0',
        sign_method: 'md5',
        '360buy_param_json': '{"goodsReqDTO":{"skuIds":[100012043978]}}',
      },
      'testsecret',
      'md5' as const,
      '17D9EE141C30A928C5B318EE82A37FF0',
    ],
    [
      'Pinduoduo: client_secret around the sorted parameters',
      {
        type: 'pdd.ddk.goods.search',
        client_id: 'pdd-client',
        timestamp: '1799049600',
        data_type: 'JSON',
        version: 'V1',
        pid: '8836274_200000001',
        goods_sign_list: '["E9D2ab3-kd_YaBc"]',
      },
      'pdd-secret',
      'md5' as const,
      '62417B1A92A00F5FF928A3BAB66BC957',
    ],
  ])('%s', (_, params, secret, method, want) => {
    expect(signParams(params, secret, method)).toBe(want);
  });

  it('leaves out the sign itself and empty values, and sorts by byte order (upper case first)', () => {
    expect(joinedParams({ b: '2', sign: 'OLD', a: '', B: '3', a_b: '4', ab: '5' })).toBe('B3a_b4ab5b2');
    const base = { method: 'm', app_key: 'k' };
    expect(signParams({ ...base, sign: 'X', empty: '' }, 's')).toBe(signParams(base, 's'));
  });
});
