import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('envelope for every answer', () => {
  it.each([
    ['unknown endpoint', '/api/nope/nope', 404, '接口不存在'],
    ['unknown family', '/api/wxapp.account/no_such', 404, '接口不存在'],
  ])('%s', async (_n, path, status, msg) => {
    const r = await t.post(path);
    expect(r).toMatchObject({ status, code: 0, msg });
  });

  it('GET on a POST endpoint', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/app_update/check_version' });
    expect(r.statusCode).toBe(405);
    expect(r.json()).toMatchObject({ code: 0, msg: '请使用POST请求' });
  });

  it('wrong content type', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/app_update/check_version',
      headers: { 'content-type': 'text/xml' },
      payload: '<a/>',
    });
    expect(r.statusCode).toBe(415);
    expect(r.json()).toMatchObject({ code: 0, msg: '请求格式不支持' });
  });

  it('oversized body', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/app_update/check_version',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'version=' + 'x'.repeat(2 * 1024 * 1024),
    });
    expect(r.statusCode).toBe(413);
    expect(r.json()).toMatchObject({ code: 0, msg: '请求内容过大' });
  });

  it('malformed parameters name the field', async () => {
    const r = await t.post('/api/app_update/check_version', { version: '2.1.0', phoneplat: 'abc' });
    expect(r).toMatchObject({ status: 400, code: 0, msg: '参数错误：平台不正确' });
  });

  it('missing required parameter', async () => {
    const u = await t.user();
    const r = await t.post('/api/wxapp.account/set_unipush_cid', { token: u.token });
    expect(r).toMatchObject({ status: 400, code: 0, msg: '参数错误：缺少设备号' });
  });
});

describe('sessions', () => {
  it('no token: asks to log in', async () => {
    expect(await t.post('/api/wxapp.account/get_user_data')).toMatchObject({ code: 0, msg: '请先登录' });
  });
  it('unknown token: session expired', async () => {
    expect(await t.post('/api/wxapp.account/get_user_data', { token: 'x'.repeat(43) })).toMatchObject({
      code: -1,
      msg: '登录已过期，请重新登录',
    });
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
