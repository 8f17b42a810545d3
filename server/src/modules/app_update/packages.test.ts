import { createHash, createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResourceManifest, SignedManifest } from '@ostrelle/contract';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import type { OffsetClock } from '../../clock.ts';
import {
  listPackages,
  MSG_UPDATE,
  publishPackage,
  readPrivateKey,
  sandboxKeyFiles,
  setOfferedVersions,
  type PublishOptions,
} from './index.ts';

let t: TestApp;
let tmp: string;
let dist: string;
const INLINE = "document.body.dataset.frame = 'home';";

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-res-'));
  dist = path.join(tmp, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), `<body><script>${INLINE}</script></body>`);
  fs.writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync('twin'));
  fs.writeFileSync(path.join(dist, 'assets', 'index-a1.js'), 'start()');
  fs.writeFileSync(path.join(dist, 'assets', 'index-a1.js.br'), brotliCompressSync('start()'));
  t = await makeTestApp({
    publicUrl: 'https://m.ostrelle.test/',
    resources: { dir: path.join(tmp, 'res'), keyDir: path.join(tmp, 'keys'), signingKeyFile: '' },
  });
});
afterEach(async () => {
  await t.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const publish = (over: Partial<PublishOptions> = {}) =>
  publishPackage(t.ctx, {
    dir: dist,
    version: '2.1.3',
    expiresAt: t.ctx.clock.nowSec() + 86400,
    containers: ['1'],
    ...over,
  });
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });
const check = (phoneplat: number) => t.post('/api/app_update/check_version', { version: '2.1.0', phoneplat });

describe('publishing a resource package', () => {
  it('signs the build with the sandbox key, lists it, and offers it where the operator says', async () => {
    const first = await publish();
    const second = await publish({ version: '2.1.4' });
    expect([first.seq, second.seq]).toEqual([1, 2]);
    await setOfferedVersions(t.ctx, 2, { pkgVersion: '', pkgUrl: '', resSeq: 2 });

    expect((await check(2)).data).toEqual({
      is_review: 0,
      res_version: { version: '2.1.4', url: 'https://m.ostrelle.test/res/2/manifest.json' },
    });
    // iOS has no row of its own: the settings decide, as before
    expect((await check(1)).data).toEqual({ is_review: 0 });

    const list = await listPackages(t.ctx);
    expect(list.map((p) => [p.seq, p.version, p.offeredOn, p.files])).toEqual([
      [2, '2.1.4', [2], 2],
      [1, '2.1.3', [], 2],
    ]);

    const r = await get('/res/2/manifest.json');
    expect(r.statusCode).toBe(200);
    const signed = r.json() as SignedManifest;
    const pub = createPublicKey(readPrivateKey(sandboxKeyFiles(path.join(tmp, 'keys'))[0]!));
    expect(verify(null, Buffer.from(signed.manifest), pub, Buffer.from(signed.signature, 'base64'))).toBe(
      true,
    );
    const m = JSON.parse(signed.manifest) as ResourceManifest;
    expect(m).toMatchObject({ format: 1, seq: 2, version: '2.1.4', containers: ['1'] });
    // the compressed twins are the server's business, not the package's
    expect(Object.keys(m.files).sort()).toEqual(['assets/index-a1.js', 'index.html']);
    expect(m.files['assets/index-a1.js']!.sha256).toBe(createHash('sha256').update('start()').digest('hex'));
  });

  it("serves the package's files by their manifest only, its page under its own policy", async () => {
    await publish();
    const page = await get('/res/1/index.html', { 'accept-encoding': 'br' });
    expect(page.body).toBe(`<body><script>${INLINE}</script></body>`);
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(String(page.headers['content-security-policy'])).toContain(`script-src 'self' 'sha256-${hash}'`);

    const js = await get('/res/1/assets/index-a1.js', { 'accept-encoding': 'gzip, br' });
    expect([js.statusCode, js.headers['content-encoding'], js.headers['cache-control']]).toEqual([
      200,
      'br',
      'public, max-age=31536000, immutable',
    ]);
    for (const url of [
      '/res/1/assets/index-a1.js.br',
      '/res/1/../../package.json',
      '/res/1/%2e%2e/%2e%2e/keys/key-1.pem',
      '/res/2/index.html',
      '/res/x/index.html',
    ])
      expect((await get(url)).statusCode, url).toBe(404);
  });

  it.each<[string, Partial<PublishOptions>, string]>([
    ['a version that is no version text', { version: '2.1' }, MSG_UPDATE.version],
    ['an expiry in the past', { expiresAt: 1 }, MSG_UPDATE.expires],
    ['no container', { containers: [] }, MSG_UPDATE.containers],
    ['a container name with a space', { containers: ['1 2'] }, MSG_UPDATE.containers],
  ])('refuses %s and keeps nothing', async (_n, over, msg) => {
    await expect(publish(over)).rejects.toMatchObject({ msg });
    expect(await listPackages(t.ctx)).toEqual([]);
    expect(fs.existsSync(path.join(tmp, 'res'))).toBe(false);
  });

  it('refuses a folder that holds no built app', async () => {
    fs.rmSync(path.join(dist, 'index.html'));
    await expect(publish()).rejects.toThrow(/index\.html/);
  });

  it('outside the sandbox signs only with a configured key, and never makes one up', async () => {
    await t.close();
    t = await makeTestApp({
      sandbox: false,
      resources: { dir: path.join(tmp, 'res'), keyDir: path.join(tmp, 'keys'), signingKeyFile: '' },
    });
    await expect(publish()).rejects.toMatchObject({ msg: MSG_UPDATE.noKey });
    expect(fs.existsSync(path.join(tmp, 'keys'))).toBe(false);
  });
});

describe('offering versions', () => {
  it.each<[string, number, Parameters<typeof setOfferedVersions>[2], string]>([
    ['an unknown platform', 3, { pkgVersion: '', pkgUrl: '', resSeq: null }, MSG_UPDATE.platform],
    ['a package without a link', 2, { pkgVersion: '2.2.0', pkgUrl: '', resSeq: null }, MSG_UPDATE.url],
    [
      'a package with a script link',
      2,
      { pkgVersion: '2.2.0', pkgUrl: 'javascript:alert(1)', resSeq: null },
      MSG_UPDATE.url,
    ],
    [
      'a resource package never published',
      2,
      { pkgVersion: '', pkgUrl: '', resSeq: 9 },
      MSG_UPDATE.noPackage,
    ],
  ])('refuses %s', async (_n, platform, offer, msg) => {
    await expect(setOfferedVersions(t.ctx, platform, offer)).rejects.toMatchObject({ msg });
  });

  it('offers the installation package first, and a resource package only until it expires', async () => {
    await publish({ expiresAt: t.ctx.clock.nowSec() + 60 });
    await setOfferedVersions(t.ctx, 1, {
      pkgVersion: '2.2.0',
      pkgUrl: 'https://dl.example/a.apk',
      resSeq: 1,
    });
    const pkg_version = { version: '2.2.0', url: 'https://dl.example/a.apk' };
    expect((await check(1)).data).toEqual({
      is_review: 0,
      pkg_version,
      res_version: { version: '2.1.3', url: 'https://m.ostrelle.test/res/1/manifest.json' },
    });
    (t.ctx.clock as OffsetClock).advance(61_000);
    t.ctx.cache.clear();
    expect((await check(1)).data).toEqual({ is_review: 0, pkg_version });
    await expect(
      setOfferedVersions(t.ctx, 1, { pkgVersion: '', pkgUrl: '', resSeq: 1 }),
    ).rejects.toMatchObject({ msg: MSG_UPDATE.expired });
  });

  it('counts the phones that went back from a package', async () => {
    await publish();
    const r = await t.post('/api/app_update/report_rollback', { seq: 1, version: '2.1.0', phoneplat: 2 });
    expect(r.code).toBe(1);
    expect((await listPackages(t.ctx))[0]!.rollbacks).toBe(1);
    expect((await t.post('/api/app_update/report_rollback', { seq: 0, version: '2.1.0' })).code).toBe(0);
  });
});
