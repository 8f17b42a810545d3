import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';
import { cspOriginsOf } from '../config.ts';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await makeTestApp({ requestTimeoutMs: 1000 });
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(base).port);
});
afterAll(() => t.close());

/** Writes the raw bytes (and keeps the connection open), answers everything the server sent until it closed. */
function rawExchange(chunks: string[]): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => chunks.forEach((c) => s.write(c)));
    let got = '';
    s.on('data', (d) => (got += d));
    s.on('close', () => resolve(got));
    s.on('error', () => resolve(got));
  });
}

function parse(answer: string) {
  const [head, body] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head, body: body ? JSON.parse(body) : null };
}

describe('requests the HTTP parser refuses', () => {
  it.each([
    ['a malformed request line', ['NOT HTTP AT ALL\r\n\r\n'], 400, '参数错误'],
    ['an unknown method', ['BREW /pot HTTP/1.1\r\nHost: x\r\n\r\n'], 400, '参数错误'],
    [
      'a header larger than the server reads',
      [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      '请求头过大',
    ],
    ['a header that never completes', ['GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '], 408, '请求超时，请重试'],
    [
      'a body that never completes',
      [
        'POST /api/app_update/check_version HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nversion=',
      ],
      408,
      '请求超时，请重试',
    ],
  ])('%s answers the envelope and closes', async (_n, chunks, status, msg) => {
    const r = parse(await rawExchange(chunks));
    expect(r.status).toBe(status);
    expect(r.head).toMatch(/content-type: application\/json/i);
    expect(r.body).toEqual({ code: 0, msg, data: {} });
  });

  it('keeps serving afterwards', async () => {
    const r = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await r.json()).toMatchObject({ code: 1 });
  });
});

describe('security headers', () => {
  const directives = (csp: string) =>
    Object.fromEntries(
      csp.split(';').map((d) => {
        const [k, ...v] = d.trim().split(/\s+/);
        return [k, v];
      }),
    );

  it.each([
    ['a 404', 'GET', '/no/such/page'],
    ['the landing page', 'GET', '/wxlogin.php'],
    ['a picture that is a document', 'GET', '/static/home/placeholder.svg'],
  ])('%s carries the page set', async (_n, method, url) => {
    const r = await t.app.inject({ method: method as 'GET', url });
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    const csp = directives(String(r.headers['content-security-policy']));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it('an API answer may load nothing and is never framed or sniffed', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/api/app_update/check_version' });
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    expect(directives(String(r.headers['content-security-policy']))).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it.each([
    ['GET', '/assets/index-abc.js', true],
    ['GET', '/assets/index-abc.css?v=1', true],
    ['HEAD', '/static/tabbar/home.fdc452b0.webp', true],
    ['GET', '/img/goods/dress/3/0.webp/240', true],
    ['GET', '/static/home/placeholder.svg', false],
    ['GET', '/static/page.html', false],
    ['GET', '/static/x.svg?.png', false],
    ['POST', '/assets/index-abc.js', false],
    ['GET', '/bucket/image/u1/a.webp', false],
  ])('%s %s is a passive file: %s', async (method, url, passive) => {
    const r = await t.app.inject({ method: method as 'GET', url });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    if (passive) {
      expect(r.headers['content-security-policy']).toBeUndefined();
      expect(r.headers['x-frame-options']).toBeUndefined();
    } else {
      expect(directives(String(r.headers['content-security-policy']))['frame-ancestors']).toEqual(["'none'"]);
    }
  });

  it('lets the app show the picture check, the cropper and our pictures, and reach its socket', async () => {
    const cos = await makeTestApp({
      publicUrl: 'https://m.ostrelle.test',
      cspOrigins: ['https://img.partner.test'],
      accounts: {
        ...t.ctx.config.accounts,
        storage: {
          ...t.ctx.config.accounts.storage,
          provider: 'cos',
          cdnBase: 'https://img.ostrelle.test/',
          secretId: 'AKIDtest',
          secretKey: 'test-key',
        },
      },
    });
    try {
      const r = await cos.app.inject({ method: 'GET', url: '/healthz' });
      const csp = directives(String(r.headers['content-security-policy']));
      expect(csp['img-src']).toEqual(
        expect.arrayContaining([
          'data:',
          'blob:',
          'https://m.ostrelle.test',
          'https://img.ostrelle.test',
          'https://ostrelle-1250000000.cos.ap-guangzhou.myqcloud.com',
          'https://img.partner.test',
        ]),
      );
      expect(csp['connect-src']).toEqual(
        expect.arrayContaining(["'self'", 'blob:', 'wss://m.ostrelle.test']),
      );
      expect(r.headers['strict-transport-security']).toMatch(/max-age=/);
    } finally {
      await cos.close();
    }
  });

  it('allows inline scripts on the developer console only', async () => {
    const dev = directives(
      String((await t.app.inject({ method: 'GET', url: '/dev' })).headers['content-security-policy']),
    );
    expect(dev['script-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(dev['frame-ancestors']).toEqual(["'none'"]);
  });

  it("allows the built page's own inline script by its hash, and no other", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-csp-'));
    const inline = "\n      document.body.dataset.frame = 'home';\n    ";
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<head><script type="module" crossorigin src="./assets/index.js"></script></head>` +
        `<body><script>${inline}</script><script src="./x.js"></script><script> </script></body>`,
    );
    const page = await makeTestApp({ appDist: dist });
    try {
      const r = await page.app.inject({ method: 'GET', url: '/' });
      expect(r.statusCode).toBe(200);
      const csp = directives(String(r.headers['content-security-policy']));
      expect(csp['script-src']).toEqual(["'self'", "'sha256-IXJBnVyRed6AwLp4o11i1oPdOpi8Z9M5wmFTWkUrOGw='"]);
      // another page needs no script of its own
      const other = await page.app.inject({ method: 'GET', url: '/wxlogin.php' });
      expect(directives(String(other.headers['content-security-policy']))['script-src']).toEqual(["'self'"]);
      // a new build while the service runs: the page's new script is the one allowed
      fs.writeFileSync(path.join(dist, 'index.html'), '<body><script>start()</script></body>');
      const next = await page.app.inject({ method: 'GET', url: '/index.html' });
      expect(directives(String(next.headers['content-security-policy']))['script-src']).toEqual([
        "'self'",
        "'sha256-DIm7WJS6ZKDYe5qFLPy+h4JFI9Bol5QmYC57mt3Fb00='",
      ]);
    } finally {
      await page.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it.each(['https://a.test/path', "https://a.test 'unsafe-inline'", 'https://a.test;script-src *'])(
    'OSTRELLE_CSP_ORIGINS refuses %j',
    (v) => {
      expect(() => cspOriginsOf(v)).toThrow('OSTRELLE_CSP_ORIGINS');
    },
  );
});

describe('the push socket on a port of its own', () => {
  it("allows the service's own host on that port, not any host", async () => {
    const s = await makeTestApp({ socketPort: 7070, publicUrl: 'https://m.ostrelle.test' });
    try {
      const r = await s.app.inject({ method: 'GET', url: '/healthz' });
      const connect = String(r.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([k]) => k === 'connect-src')!
        .slice(1);
      expect(connect).toEqual(
        expect.arrayContaining(['ws://m.ostrelle.test:7070', 'wss://m.ostrelle.test:7070']),
      );
      expect(connect.filter((o) => o.includes('*'))).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
