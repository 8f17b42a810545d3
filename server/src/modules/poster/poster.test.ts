import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { Resvg } from '@resvg/resvg-js';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { landingUrl, QR_SIZE } from './routes.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t?.close());

/** The picture an absolute URL of ours serves, through the app, as RGBA pixels (resvg decodes the PNG). */
async function picture(url: string) {
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  const png = res.rawPayload;
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}"><image width="${width}" height="${height}" xlink:href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const img = new Resvg(svg).render();
  return { width, height, data: img.pixels };
}

describe('the invitation poster', () => {
  it('lists our backgrounds at the poster size', async () => {
    const r = await t.post('/api/wxapp.user/list_sharebgconf');
    expect(r.code).toBe(1);
    expect(r.data.length).toBeGreaterThanOrEqual(3);
    for (const b of r.data) expect(b.bgrgb).toMatch(/^#[0-9A-F]{6}$/);
    const png = await picture(r.data[0].image);
    expect([png.width, png.height]).toEqual([750, 1334]);
    expect((await t.app.inject({ method: 'GET', url: '/poster/bg/..%2F..%2Fpackage.json' })).statusCode).toBe(
      404,
    );
  });

  it('makes a QR code that decodes to the share landing with the inviter', async () => {
    const u = await t.user();
    const r = await t.post('/api/resource/get_qrcode', {
      invitor: u.id,
      page: 'pages/tabBar/main/main',
      token: u.token,
    });
    expect(r.code).toBe(1);
    const png = await picture(r.data.qrcode);
    expect([png.width, png.height]).toEqual([QR_SIZE, QR_SIZE]);
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe(landingUrl(t.ctx.config.publicUrl, u.id));
    expect(decoded?.data).toMatch(new RegExp(`/wxlogin\\.php\\?invitor=${u.id}$`));
  });

  it('refuses an unknown inviter, a foreign page and a malformed id', async () => {
    for (const [params, msg] of [
      [{ invitor: 99_999_999 }, '邀请人不存在'],
      [{ invitor: '1 or 1=1' }, '邀请人不存在'],
      [{ invitor: 0, page: 'https://elsewhere.example/' }, '页面参数有误'],
    ] as const) {
      expect(await t.post('/api/resource/get_qrcode', params)).toMatchObject({ code: 0, msg });
    }
    expect((await t.post('/api/resource/get_qrcode', { invitor: 0 })).data.qrcode).toMatch(
      /\/poster\/qrcode\/0\.png$/,
    );
  });
});
