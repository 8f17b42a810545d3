import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import build from 'fast-json-stringify';
import type { AnswerCheckMode } from '../../config.ts';
import type { Module } from '../../context.ts';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { withMsg } from '../envelope.ts';
import { fail } from '../errors.ts';
import { route } from '../route.ts';
import { ANSWERS } from './index.ts';
import { envelopeWire } from './wire.ts';

/** What a handler answers for `invitor_bind`, whatever the type checker would say of it. */
let answer: unknown = {};

const probe: Module = {
  name: 'probe',
  routes: () => [
    route({
      path: '/api/wxapp.account/invitor_bind',
      auth: 'none',
      params: Type.Object({ invitor: Type.String() }),
      handler: (p) => {
        if (p.invitor === 'refuse') fail('不能绑定');
        return (p.invitor === 'msg' ? withMsg(answer, '绑定成功') : answer) as { invitor: number };
      },
    }),
  ],
};

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function appWith(answerCheck: AnswerCheckMode) {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  t = await makeTestApp({ answerCheck, logLevel: 'error' }, { modules: [probe], logStream });
  const app = t.app;
  const send = async (invitor = '7') => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/wxapp.account/invitor_bind',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `invitor=${invitor}`,
    });
    return { status: res.statusCode, body: res.body, type: res.headers['content-type'] };
  };
  const complaints = () => lines.filter((l) => l.includes('answer differs from its schema'));
  return { send, complaints };
}

describe('an answer held to its contract schema', () => {
  it.each([
    ['a misspelled extra field', { invitor: 7, invitr: 7 }, '/invitr'],
    ['a field of the wrong type', { invitor: '7' }, '/invitor'],
    ['a missing field', {}, '/invitor'],
    ['null for a number', { invitor: null }, '/invitor'],
  ])('fails loudly in tests: %s', async (_name, wrong, where) => {
    const { send, complaints } = await appWith('fail');
    answer = wrong;
    const r = await send();
    expect(r.status).toBe(500);
    expect(JSON.parse(r.body)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} });
    expect(complaints().join('\n')).toContain(where);
  });

  it('is logged and still sent where the check only logs, the extra field left out', async () => {
    const { send, complaints } = await appWith('log');
    answer = { invitor: 7, invitr: 8 };
    const r = await send();
    expect([r.status, r.body]).toEqual([200, '{"code":1,"msg":"","data":{"invitor":7}}']);
    expect(complaints()).toHaveLength(1);
    expect(JSON.parse(complaints()[0])).toMatchObject({ path: '/api/wxapp.account/invitor_bind' });
  });

  it('is only written by its schema in production', async () => {
    const { send, complaints } = await appWith('off');
    answer = { invitr: 8, invitor: 7 };
    expect((await send()).body).toBe('{"code":1,"msg":"","data":{"invitor":7}}');
    expect(complaints()).toEqual([]);
  });

  it('passes as it is when right, with a message too; a refusal keeps its own data', async () => {
    const { send, complaints } = await appWith('fail');
    answer = { invitor: 7 };
    expect(await send()).toEqual({
      status: 200,
      body: '{"code":1,"msg":"","data":{"invitor":7}}',
      type: 'application/json; charset=utf-8',
    });
    expect((await send('msg')).body).toBe('{"code":1,"msg":"绑定成功","data":{"invitor":7}}');
    expect(await send('refuse')).toEqual({
      status: 200,
      body: '{"code":0,"msg":"不能绑定","data":{}}',
      type: 'application/json; charset=utf-8',
    });
    expect(complaints()).toEqual([]);
  });
});

describe('the serializer form of every answer schema', () => {
  /** The envelope as JSON.stringify writes it, and as the schema's serializer does. */
  const both = (schema: TSchema, data: unknown) => {
    const env = { code: 1, msg: '', data };
    return [build(envelopeWire(schema) as never)(env), JSON.stringify(env)];
  };

  it.each(Object.entries(ANSWERS))('writes an answer of %s as JSON.stringify does', (_path, schema) => {
    const [wire, plain] = both(schema, Value.Create(schema));
    expect(wire).toBe(plain);
  });

  const goods = ANSWERS['/api/shop.t_b_shop/goods_index'];
  const record = (over: object) => ({
    goods: {
      ...(Value.Create(goods) as { goods: object }).goods,
      desc_txt: 4.8,
      serv_txt: '高',
      lgst_txt: '',
      is_collect: 1,
      image_info: { imageList: [{ url: 'https://x/1.webp', content: '' }, { url: 'https://x/2.webp' }] },
      detail_images: ['https://x/3.webp'],
      is_plw_discount: 0,
      plw_selfbuy_discount: 0,
      ...over,
    },
  });
  const wechat = Value.Create(ANSWERS['/api/union.union/unionauth_unifiedorder']);
  it.each([
    ['details with ratings as numbers and words', goods, record({})],
    ['text with quotes, line breaks and emoji', goods, record({ skuname: '"好"\\\n😀 \u2028 新品' })],
    ['a value left undefined', goods, record({ detail_images: undefined })],
    [
      'no WeChat user',
      ANSWERS['/api/wxapp.account/get_user_data'],
      { user_bind: {}, wxbind: false, wxuser: null },
    ],
    [
      'a WeChat user',
      ANSWERS['/api/wxapp.account/get_user_data'],
      { user_bind: {}, wxbind: true, wxuser: { nickname: 'n', avatar: '' } },
    ],
    ['a WeChat Pay order', ANSWERS['/api/union.union/unionauth_unifiedorder'], wechat],
    [
      'an Apple order',
      ANSWERS['/api/union.union/unionauth_unifiedorder'],
      { trade_type: 'APPLE', cporderid: 'c1', resp: { product_id: 'unionauth' } },
    ],
    ['no tier application', ANSWERS['/api/wxapp.user_auth/get_userauth_info'], { data: { type: 0 } }],
    ['a list as data', ANSWERS['/api/wxapp.user/list_sharebgconf'], [{ image: 'i', bgrgb: '#FFF' }]],
  ])('writes %s as JSON.stringify does', (_name, schema, data) => {
    const [wire, plain] = both(schema, data);
    expect(wire).toBe(plain);
  });
});
