import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';

// A built app as Vite lays it out: the page, hashed bundles, and the unhashed static folder.
const files: Record<string, string> = {
  'index.html':
    '<!doctype html><title>Ostrelle</title><script type="module" src="/assets/index-4f2a9c.js"></script>',
  'assets/index-4f2a9c.js': 'console.log(1)',
  'assets/index-77aa01.css': 'body{}',
  'static/tabbar/home.png': 'png',
  '.env': 'SECRET=1',
};

let dir: string;
let t: TestApp;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-dist-'));
  for (const [f, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), body);
  }
  t = await makeTestApp({ appDist: dir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/assets/index-4f2a9c.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/assets/index-77aa01.css', 'public, max-age=31536000, immutable', 'text/css'],
    ['/static/tabbar/home.png', 'public, max-age=3600', 'image/png'],
  ])('GET %s is served with cache-control %s', async (url, cache, type) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
    expect(String(r.headers['content-type'])).toContain(type);
  });

  it.each([
    ['an unknown page (the app routes by hash)', '/pages/me/about/about', 404],
    ['a missing bundle', '/assets/index-000000.js', 404],
    ['a dot file of the build', '/.env', 404],
    ['a path out of the build', '/static/%2e%2e/%2e%2e/%2e%2e/etc/passwd', 404],
  ])('%s gets the 404 envelope', async (_name, url, status) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ code: 0, msg: '接口不存在', data: {} });
  });

  it('endpoints keep answering beside the files', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/app_update/check_version' })).statusCode).toBe(
      405,
    );
    expect((await t.post('/api/app_update/check_version', { version: '2.1.0' })).code).toBe(1);
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({ code: 1 });
  });
});
