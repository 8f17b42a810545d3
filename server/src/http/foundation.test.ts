import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { makeTestApp, probeRoute as route, type TestApp } from '../../test/helpers.ts';
import { modules } from '../modules/index.ts';
import type { Module } from '../context.ts';
import { fail } from './errors.ts';

const FORM = 'application/x-www-form-urlencoded';

// A module that exercises the framework: typed params, a refusal, an internal fault, a tight rate limit.
const probe: Module = {
  name: 'probe',
  routes: () => [
    route({
      path: '/api/probe.probe/echo',
      auth: 'optional',
      params: Type.Object({
        n: Type.Integer({ title: '数量', minimum: 1, maximum: 100 }),
        s: Type.String({ title: '名称', maxLength: 8, default: '' }),
        f: Type.Optional(Type.Boolean({ title: '开关' })),
      }),
      handler: (p, { user }) => ({ p, user: user?.id ?? 0 }),
    }),
    route({
      path: '/api/probe.probe/refuse',
      auth: 'none',
      params: Type.Object({}),
      handler: () => fail('余额不足'),
    }),
    route({
      path: '/api/probe.probe/crash',
      auth: 'none',
      params: Type.Object({}),
      handler: () => {
        throw new Error('SELECT * FROM users WHERE token = secret-value');
      },
    }),
    route({
      path: '/api/probe.probe/limited',
      auth: 'none',
      rateLimit: { max: 2, windowSec: 60 },
      params: Type.Object({}),
      handler: () => ({ ok: 1 }),
    }),
  ],
};

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({}, { modules: [...modules, probe] });
});
afterAll(() => t.close());

async function raw(
  method: string,
  url: string,
  payload?: string | Buffer,
  contentType?: string,
): Promise<{ status: number; body: any; headers: Record<string, unknown> }> {
  const r = await t.app.inject({
    method: method as 'POST',
    url,
    payload,
    headers: contentType ? { 'content-type': contentType } : {},
  });
  return { status: r.statusCode, body: r.json(), headers: r.headers };
}

describe('the envelope answers every request', () => {
  it.each([
    ['unknown endpoint', 'POST', '/api/nope/nope', undefined, undefined, 404, '接口不存在'],
    [
      'unknown action of a known family',
      'POST',
      '/api/wxapp.account/no_such',
      undefined,
      undefined,
      404,
      '接口不存在',
    ],
    ['unknown GET path', 'GET', '/some/page', undefined, undefined, 404, '接口不存在'],
    [
      'GET on an endpoint',
      'GET',
      '/api/app_update/check_version',
      undefined,
      undefined,
      405,
      '请使用POST请求',
    ],
    ['PUT on an endpoint', 'PUT', '/api/app_update/check_version', 'a=1', FORM, 405, '请使用POST请求'],
    ['malformed URL', 'POST', '/api/%zz', undefined, undefined, 400, '参数错误'],
    ['XML body', 'POST', '/api/app_update/check_version', '<a/>', 'text/xml', 415, '请求格式不支持'],
    ['text body', 'POST', '/api/app_update/check_version', 'version=1', 'text/plain', 415, '请求格式不支持'],
    [
      'multipart body',
      'POST',
      '/api/app_update/check_version',
      '--b\r\nContent-Disposition: form-data; name="version"\r\n\r\n2.1.0\r\n--b--\r\n',
      'multipart/form-data; boundary=b',
      415,
      '请求格式不支持',
    ],
    [
      'broken JSON',
      'POST',
      '/api/app_update/check_version',
      '{"version":',
      'application/json',
      400,
      '参数错误',
    ],
    ['JSON array', 'POST', '/api/app_update/check_version', '[1,2]', 'application/json', 400, '参数错误'],
    ['JSON text', 'POST', '/api/app_update/check_version', '"2.1.0"', 'application/json', 400, '参数错误'],
    [
      'oversized form body',
      'POST',
      '/api/app_update/check_version',
      'version=' + 'x'.repeat(2 * 1024 * 1024),
      FORM,
      413,
      '请求内容过大',
    ],
    [
      'oversized JSON body',
      'POST',
      '/api/app_update/check_version',
      JSON.stringify({ version: 'x'.repeat(2 * 1024 * 1024) }),
      'application/json',
      413,
      '请求内容过大',
    ],
  ])('%s', async (_name, method, url, payload, type, status, msg) => {
    const r = await raw(method, url, payload, type);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ code: 0, msg, data: {} });
  });

  it('a refusal is code 0 with the message, HTTP 200', async () => {
    expect(await t.post('/api/probe.probe/refuse')).toEqual({
      status: 200,
      code: 0,
      msg: '余额不足',
      data: {},
    });
  });

  it('an internal fault answers the short message and nothing of the fault', async () => {
    const r = await raw('POST', '/api/probe.probe/crash', '', FORM);
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} });
  });
});

describe('parameters', () => {
  it.each([
    ['form fields are coerced to their types', { n: '7', s: 'ab', f: 'true' }, { n: 7, s: 'ab', f: true }],
    ['defaults fill missing optional fields', { n: '1' }, { n: 1, s: '' }],
    ['unknown fields never reach the handler', { n: '3', union_type: '3', is_admin: '1' }, { n: 3, s: '' }],
  ])('%s', async (_name, params, expected) => {
    const r = await t.post('/api/probe.probe/echo', params);
    expect(r.code).toBe(1);
    expect(r.data.p).toEqual(expected);
  });

  it.each([
    ['missing field names it', {}, '参数错误：缺少数量'],
    ['not a number', { n: 'abc' }, '参数错误：数量不正确'],
    ['not a whole number', { n: '1.5' }, '参数错误：数量不正确'],
    ['out of range', { n: '101' }, '参数错误：数量不正确'],
    ['too long', { n: '1', s: '123456789' }, '参数错误：名称不正确'],
    ['not a boolean', { n: '1', f: 'maybe' }, '参数错误：开关不正确'],
    ['a NUL character', { n: '1', s: 'a\u0000b' }, '参数错误：名称不正确'],
  ])('%s', async (_name, params, msg) => {
    expect(await t.post('/api/probe.probe/echo', params)).toEqual({ status: 400, code: 0, msg, data: {} });
  });

  it('a repeated field is refused, not silently picked', async () => {
    const r = await raw('POST', '/api/probe.probe/echo', 'n=1&n=2', FORM);
    expect(r).toMatchObject({ status: 400, body: { code: 0, msg: '参数错误：数量不正确' } });
  });

  it('JSON bodies are read like form bodies, token included', async () => {
    const u = await t.user();
    const r = await raw(
      'POST',
      '/api/probe.probe/echo',
      JSON.stringify({ n: 5, token: u.token }),
      'application/json',
    );
    expect(r.body).toMatchObject({ code: 1, data: { p: { n: 5, s: '' }, user: u.id } });
  });

  it('a form body with a charset is a form body', async () => {
    const r = await raw('POST', '/api/probe.probe/echo', 'n=4', `${FORM}; charset=UTF-8`);
    expect(r.body).toMatchObject({ code: 1, data: { p: { n: 4 } } });
  });

  it('a POST without a body has no parameters', async () => {
    const r = await raw('POST', '/api/probe.probe/echo');
    expect(r.body).toMatchObject({ code: 0, msg: '参数错误：缺少数量' });
  });
});

describe('sessions', () => {
  it.each([
    ['no token asks to log in', {}, 0, '请先登录'],
    ['empty token asks to log in', { token: '' }, 0, '请先登录'],
    ['unknown token: session expired', { token: 'x'.repeat(43) }, -1, '登录已过期，请重新登录'],
    ['absurdly long token: session expired', { token: 'x'.repeat(5000) }, -1, '登录已过期，请重新登录'],
  ])('%s', async (_name, params, code, msg) => {
    expect(await t.post('/api/wxapp.account/get_user_data', params)).toMatchObject({
      status: 200,
      code,
      msg,
    });
  });

  it('a newer login ends the older session', async () => {
    const { createSession } = await import('./sessions.ts');
    const u = await t.user();
    await createSession(t.ctx, u.id);
    expect((await t.post('/api/wxapp.account/get_user_data', { token: u.token })).code).toBe(-1);
  });

  it('an optional-auth endpoint treats a bad token as a visitor', async () => {
    const r = await t.post('/api/probe.probe/echo', { n: 1, token: 'nope' });
    expect(r).toMatchObject({ code: 1, data: { user: 0 } });
  });

  it('each user sees only its own binding', async () => {
    const a = await t.user({ union_type: 2, invitor_id: 0 });
    const b = await t.user({ union_type: 0, invitor_id: a.id });
    const ra = await t.post('/api/wxapp.account/get_user_data', { token: a.token });
    const rb = await t.post('/api/wxapp.account/get_user_data', { token: b.token });
    expect(ra.data.user_bind).toMatchObject({ union_type: 2, invitor: 0, user_id: a.id });
    expect(rb.data.user_bind).toMatchObject({ union_type: 0, invitor: a.id, user_id: b.id });
  });
});

describe('rate limits', () => {
  it('refuse with 429 and a wait once the window is full', async () => {
    expect((await t.post('/api/probe.probe/limited')).code).toBe(1);
    expect((await t.post('/api/probe.probe/limited')).code).toBe(1);
    const r = await raw('POST', '/api/probe.probe/limited', '', FORM);
    expect(r).toMatchObject({ status: 429, body: { code: 0, msg: '操作太频繁，请稍后再试' } });
    expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('over a real socket', () => {
  it('keeps serving after every kind of bad request', async () => {
    const server = await makeTestApp({}, { modules: [...modules, probe] });
    try {
      const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const port = new URL(base).port;
      const garbage = await new Promise<string>((resolve) => {
        const s = net.connect(Number(port), '127.0.0.1', () => s.write('NOT HTTP AT ALL\r\n\r\n'));
        let got = '';
        s.on('data', (d) => (got += d));
        s.on('close', () => resolve(got));
        s.on('error', () => resolve(got));
      });
      expect(garbage).toMatch(/^HTTP\/1\.1 400/);
      const bad = [
        fetch(`${base}/api/probe.probe/crash`, { method: 'POST' }),
        fetch(`${base}/api/probe.probe/echo`, {
          method: 'POST',
          body: 'n=abc',
          headers: { 'content-type': FORM },
        }),
        fetch(`${base}/api/probe.probe/echo`, {
          method: 'POST',
          body: 'x'.repeat(3 * 1024 * 1024),
          headers: { 'content-type': FORM },
        }),
        fetch(`${base}/api/probe.probe/echo`, {
          method: 'POST',
          body: '{',
          headers: { 'content-type': 'application/json' },
        }),
      ];
      const statuses = (await Promise.all(bad)).map((r) => r.status);
      expect(statuses).toEqual([500, 400, 413, 400]);
      const good = await fetch(`${base}/api/probe.probe/echo`, {
        method: 'POST',
        body: 'n=9',
        headers: { 'content-type': FORM },
      });
      expect(await good.json()).toMatchObject({ code: 1, data: { p: { n: 9 } } });
    } finally {
      await server.close();
    }
  });
});
