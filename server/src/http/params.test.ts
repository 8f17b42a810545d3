import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { makeTestApp, probeRoute, type TestApp } from '../../test/helpers.ts';
import { Param } from './params.ts';

let t: TestApp;
beforeAll(async () => {
  const params = Type.Object({
    page: Param.page(),
    deep: Param.page({ max: 500, refusal: '页码有误' }),
    id: Type.Optional(Param.whole({ title: '编号' })),
    amount: Type.Optional(Param.yuanAsFen({ title: '金额', minFen: 100, maxFen: 500_000 })),
    market: Type.Optional(Param.oneOf({ title: '平台' }, 'jd', 'pdd', 'tb')),
    flag: Type.Optional(Param.oneOf({ title: '标记' }, 0, 1)),
  });
  const probe = probeRoute({
    path: '/api/probe.params/read',
    auth: 'none',
    params,
    // the handler's parameters are typed by the parsed values
    handler: (p): { page: number; deep: number; id?: number; amount?: number } => p,
  });
  const plain = probeRoute({
    path: '/api/probe.params/plain',
    auth: 'none',
    params: Type.Object({
      n: Type.Optional(Type.Number({ title: '数量' })),
      i: Type.Optional(Type.Integer({ title: '编号', maximum: 100 })),
    }),
    handler: (p) => p,
  });
  t = await makeTestApp({}, { modules: [{ name: 'probe', routes: () => [probe, plain] }] });
});
afterAll(() => t.close());

const read = (form: Record<string, string>) => t.post('/api/probe.params/read', form);

describe('fields read by their schemas', () => {
  it.each([
    [{}, { page: 1, deep: 1 }],
    [
      { page: '', deep: ' ' },
      { page: 1, deep: 1 },
    ],
    [
      { page: '3', deep: '500' },
      { page: 3, deep: 500 },
    ],
    [{ page: ' 7 ' }, { page: 7, deep: 1 }],
    [{ page: '0012' }, { page: 12, deep: 1 }],
    [{ id: '9007199254740991' }, { page: 1, deep: 1, id: 9007199254740991 }],
    [{ amount: '1' }, { page: 1, deep: 1, amount: 100 }],
    [{ amount: '12.3' }, { page: 1, deep: 1, amount: 1230 }],
    [{ amount: '5000.00' }, { page: 1, deep: 1, amount: 500000 }],
    [{ amount: ' 2.5 ' }, { page: 1, deep: 1, amount: 250 }],
    [
      { market: 'pdd', flag: '1' },
      { page: 1, deep: 1, market: 'pdd', flag: 1 },
    ],
  ])('%j reads as %j', async (form, want) => {
    const r = await read(form);
    expect([r.code, r.data]).toEqual([1, want]);
  });

  it.each<[Record<string, string>, string]>([
    // every page that is no page is refused alike, with the field's name or the endpoint's own words
    ...['Infinity', '1e309', '1e2', '1.5', '3.0', '-1', '0', '+5', '0x10', '0b11', '1_0', '٣', '10001'].map(
      (page): [Record<string, string>, string] => [{ page }, '参数错误：页码不正确'],
    ),
    [{ deep: '501' }, '页码有误'],
    [{ deep: 'Infinity' }, '页码有误'],
    [{ id: '0' }, '参数错误：编号不正确'],
    [{ id: '9007199254740992' }, '参数错误：编号不正确'],
    [{ id: '' }, '参数错误：编号不正确'],
    // the ledger's own grammar: no sign or leading zero
    ...['0.99', '5000.01', '1.234', '-1', '1e3', '.5', '1.', '1,000', '１０', 'Infinity', '02.5'].map(
      (amount): [Record<string, string>, string] => [{ amount }, '参数错误：金额不正确'],
    ),
    [{ market: 'JD' }, '参数错误：平台不正确'],
    [{ flag: '2' }, '参数错误：标记不正确'],
  ])('%j is refused: %s', async (form, msg) => {
    const r = await read(form);
    expect([r.status, r.code, r.msg]).toEqual([400, 0, msg]);
  });

  it('reads a JSON body the same way, numbers included', async () => {
    const send = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/probe.params/read',
        headers: { 'content-type': 'application/json' },
        payload,
      });
    expect((await send('{"page": 4, "amount": "2.5"}')).json().data).toEqual({
      page: 4,
      deep: 1,
      amount: 250,
    });
    expect((await send('{"page": 1.5}')).json().msg).toBe('参数错误：页码不正确');
    expect((await send('{"page": 1e400}')).json().msg).toBe('参数错误：页码不正确');
  });
});

describe('a plain number field', () => {
  it.each([
    [{ n: 'Infinity' }, '参数错误：数量不正确'],
    [{ n: '-Infinity' }, '参数错误：数量不正确'],
    [{ n: '1e309' }, '参数错误：数量不正确'],
    [{ i: '1e309' }, '参数错误：编号不正确'],
    [{ i: ' Infinity ' }, '参数错误：编号不正确'],
    [{ i: '101' }, '参数错误：编号不正确'],
  ])('refuses %j, which the validator alone would read as Infinity past any maximum', async (form, msg) => {
    const r = await t.post('/api/probe.params/plain', form);
    expect([r.status, r.msg]).toEqual([400, msg]);
  });

  it('still reads finite numbers, and refuses 1e400 in a JSON body', async () => {
    expect((await t.post('/api/probe.params/plain', { n: '2.5', i: '100' })).data).toEqual({
      n: 2.5,
      i: 100,
    });
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/probe.params/plain',
      headers: { 'content-type': 'application/json' },
      payload: '{"n": 1e400}',
    });
    expect(r.json().msg).toBe('参数错误：数量不正确');
  });
});
