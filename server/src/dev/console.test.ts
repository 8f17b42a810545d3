import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';
import { consolePage } from './console.ts';

const FORM = 'application/x-www-form-urlencoded';
let sandbox: TestApp;
let live: TestApp;
beforeAll(async () => {
  sandbox = await makeTestApp();
  live = await makeTestApp({ sandbox: false, testEndpoints: false });
});
afterAll(async () => {
  await sandbox.close();
  await live.close();
});

const NOT_FOUND = { code: 0, msg: '接口不存在', data: {} };

describe('developer console', () => {
  it('lists its panels on this machine', async () => {
    const r = await sandbox.app.inject({ method: 'GET', url: '/dev' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('href="/dev/settings"');
    expect(r.body).toContain('href="/dev/openapi.json"');
  });

  it("lists only the panels its own app serves, not another app's of the same process", async () => {
    const bare = await makeTestApp({}, { modules: [] });
    try {
      const r = await bare.app.inject({ method: 'GET', url: '/dev' });
      expect(r.body).toContain('href="/dev/settings"');
      expect(r.body).not.toContain('href="/dev/sms"');
      expect((await sandbox.app.inject({ method: 'GET', url: '/dev' })).body).toContain('href="/dev/sms"');
    } finally {
      await bare.close();
    }
  });

  it('escapes what panels say', () => {
    expect(consolePage([{ title: '<script>x</script>', path: '/dev/a"b' }])).not.toMatch(/<script>x|a"b/);
  });

  it.each([
    ['a caller from the network', 'sandbox', '10.0.0.7'],
    ['a caller through an IPv6 address', 'sandbox', '2001:db8::1'],
    ['outside the sandbox, even on this machine', 'live', '127.0.0.1'],
  ])('does not exist for %s', async (_name, which, remoteAddress) => {
    const t = which === 'sandbox' ? sandbox : live;
    for (const url of ['/dev', '/dev/openapi.json', '/dev/settings']) {
      const r = await t.app.inject({ method: 'GET', url, remoteAddress });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual(NOT_FOUND);
    }
    const w = await t.app.inject({
      method: 'POST',
      url: '/dev/settings',
      remoteAddress,
      headers: { 'content-type': FORM },
      payload: 'is_review=1',
    });
    expect(w.json()).toEqual(NOT_FOUND);
    expect((await t.post('/api/app_update/check_version')).data.is_review).toBe(0);
  });

  it.each([
    ['a remote caller forwarded by a local proxy', { 'x-forwarded-for': '203.0.113.9' }],
    ['a proxy that names the caller the standard way', { forwarded: 'for=203.0.113.9' }],
    ['another site whose name points at this machine', { host: 'evil.example:8080' }],
    ['a Host of a network address', { host: '10.0.0.5:8080' }],
  ])('does not exist for %s', async (_name, headers) => {
    for (const method of ['GET', 'POST'] as const) {
      const r = await sandbox.app.inject({
        method,
        url: '/dev/settings',
        headers: { 'content-type': FORM, ...headers },
        payload: method === 'POST' ? 'kefu_wxaccount=forwarded' : undefined,
      });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual(NOT_FOUND);
    }
    expect((await sandbox.post('/api/wxapp.index/get_kefu_conf')).data.kefu_wxaccount).toBe('ostrelle_kefu');
  });

  it('behind a trusted proxy still answers only its own machine', async () => {
    const proxied = await makeTestApp({ trustProxy: 1 });
    try {
      const r = await proxied.app.inject({
        method: 'GET',
        url: '/dev',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(r.statusCode).toBe(404);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['a cross-site form post', { origin: 'https://evil.example' }, 403],
    ['a post from a look-alike origin', { origin: 'http://localhost:80.evil.example' }, 403],
    ['a post the browser marks cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
    [
      'a post from a page of the console itself',
      { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
      200,
    ],
    ['a post from a tool (no Origin)', {}, 200],
  ])('%s: %s', async (_name, headers, status) => {
    const r = await sandbox.app.inject({
      method: 'POST',
      url: '/dev/settings',
      headers: { 'content-type': FORM, ...headers },
      payload: 'kefu_wxaccount=changed_by_post',
    });
    expect(r.statusCode).toBe(status);
    const now = (await sandbox.post('/api/wxapp.index/get_kefu_conf')).data.kefu_wxaccount;
    expect(now).toBe(status === 200 ? 'changed_by_post' : 'ostrelle_kefu');
    if (status === 403) expect(r.json()).toEqual({ code: 0, msg: '请求来源不被允许', data: {} });
    await sandbox.app.inject({
      method: 'POST',
      url: '/dev/settings',
      headers: { 'content-type': FORM },
      payload: 'kefu_wxaccount=ostrelle_kefu',
    });
  });

  it('describes the endpoints it serves, test endpoints only where they exist', async () => {
    const doc = (await sandbox.app.inject({ method: 'GET', url: '/dev/openapi.json' })).json();
    expect(doc.openapi).toBe('3.1.0');
    const cv = doc.paths['/api/app_update/check_version'].post;
    expect(
      Object.keys(cv.requestBody.content['application/x-www-form-urlencoded'].schema.properties),
    ).toEqual(expect.arrayContaining(['version', 'phoneplat', 'token']));
    const answer = cv.responses['200'].content['application/json'].schema;
    expect(Object.keys(answer.allOf[1].properties.data.properties)).toEqual([
      'is_review',
      'pkg_version',
      'res_version',
    ]);
    expect(doc.paths['/api/test/del_account']).toBeDefined();
    expect(live.routes.some((r) => r.path === '/api/test/del_account')).toBe(false);
  });
});

describe('operator settings', () => {
  async function postSettings(payload: Record<string, string>) {
    const r = await sandbox.app.inject({
      method: 'POST',
      url: '/dev/settings',
      headers: { 'content-type': FORM },
      payload: new URLSearchParams(payload).toString(),
    });
    return { status: r.statusCode, ...r.json() };
  }

  it('change what the version check and the customer-service answer say', async () => {
    const r = await postSettings({
      is_review: '1',
      res_version: '2.1.3',
      res_url: 'https://x/r.wgt',
      kefu_wxaccount: 'kf2',
    });
    expect(r).toMatchObject({ code: 1, data: { is_review: 1, res_version: '2.1.3', kefu_wxaccount: 'kf2' } });
    expect((await sandbox.post('/api/app_update/check_version', { version: '2.1.0' })).data).toEqual({
      is_review: 1,
      res_version: { version: '2.1.3', url: 'https://x/r.wgt' },
    });
    expect((await sandbox.post('/api/wxapp.index/get_kefu_conf')).data.kefu_wxaccount).toBe('kf2');
    await postSettings({ is_review: '0', res_version: '', kefu_wxaccount: 'ostrelle_kefu' });
  });

  it.each([
    ['an unknown setting', { kefu_wxaccount: 'changed', admin: '1' }, '参数错误：未知设置admin'],
    [
      'a review flag other than 0 or 1',
      { kefu_wxaccount: 'changed', is_review: '2' },
      '参数错误：is_review只能是0或1',
    ],
  ])('refuse %s and write nothing', async (_name, payload, msg) => {
    expect(await postSettings(payload)).toMatchObject({ status: 400, code: 0, msg });
    expect((await sandbox.post('/api/wxapp.index/get_kefu_conf')).data.kefu_wxaccount).toBe('ostrelle_kefu');
  });
});
