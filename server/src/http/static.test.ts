import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';

const PAGE =
  '<!doctype html><title>Ostrelle</title><script type="module" src="/assets/index-4f2a9c.js"></script>';
const SCRIPT = 'console.log("first screen");'.repeat(40);

// A built app as the build lays it out: the page and the hashed bundles with their brotli and gzip twins,
// the static folder with hashed pictures beside the plain names.
const files: Record<string, string | Buffer> = {
  'index.html': PAGE,
  'index.html.br': zlib.brotliCompressSync(PAGE),
  'index.html.gz': zlib.gzipSync(PAGE),
  'assets/index-4f2a9c.js': SCRIPT,
  'assets/index-4f2a9c.js.br': zlib.brotliCompressSync(SCRIPT),
  'assets/index-4f2a9c.js.gz': zlib.gzipSync(SCRIPT),
  'assets/index-77aa01.css': 'body{}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'static/tabbar/home.png': 'png',
  'static/home/xinpinimg.1a2b3c4d.webp': 'webp',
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
    // the service worker of a new build takes over at the next start
    ['/sw.js', 'no-cache', 'javascript'],
    ['/assets/index-4f2a9c.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/assets/index-77aa01.css', 'public, max-age=31536000, immutable', 'text/css'],
    ['/static/tabbar/home.png', 'public, max-age=3600', 'image/png'],
    ['/static/home/xinpinimg.1a2b3c4d.webp', 'public, max-age=31536000, immutable', 'image/webp'],
  ])('GET %s is served with cache-control %s', async (url, cache, type) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
    expect(String(r.headers['content-type'])).toContain(type);
    // validators only where the file may change under its name
    const forever = cache.includes('immutable');
    expect([r.headers.etag !== undefined, r.headers['last-modified'] !== undefined]).toEqual([
      !forever,
      !forever,
    ]);
  });

  it.each([
    [
      '/assets/index-4f2a9c.js',
      'br, gzip, deflate',
      'br',
      'javascript',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/index-4f2a9c.js', 'gzip', 'gzip', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-4f2a9c.js', 'identity', undefined, 'javascript', 'public, max-age=31536000, immutable'],
    ['/', 'gzip, br', 'br', 'text/html', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'text/html', 'no-cache'],
  ])(
    'GET %s accepting %s is sent as %s, typed and cached as the file',
    async (url, accept, enc, type, cache) => {
      const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(enc);
      expect(String(r.headers['content-type'])).toContain(type);
      expect(r.headers['cache-control']).toBe(cache);
      expect(String(r.headers.vary)).toContain('accept-encoding');
      const file = path.join(dir, url === '/' ? 'index.html' : url.slice(1));
      const decoded =
        enc === 'br'
          ? zlib.brotliDecompressSync(r.rawPayload)
          : enc === 'gzip'
            ? zlib.gunzipSync(r.rawPayload)
            : r.rawPayload;
      expect(decoded.equals(fs.readFileSync(file))).toBe(true);
    },
  );

  it('compresses API answers above a small size and leaves small envelopes alone', async () => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const big = await t.app.inject({ method: 'GET', url: '/dev/openapi.json', headers });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString()).openapi).toBeDefined();
    const small = await t.app.inject({
      method: 'POST',
      url: '/api/app_update/check_version',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'version=2.1.0',
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 1 });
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
