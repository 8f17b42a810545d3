import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { Resvg } from '@resvg/resvg-js';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { landingUrl, QR_SIZE } from './routes.ts';
import { POSTER_BACKGROUNDS } from './backgrounds.ts';
import { CANVAS, LOOKS, fitted, inkBox, posterTexts } from './drawing.ts';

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

describe('the poster backgrounds’ text', () => {
  // every shipped file is drawn from one of the looks (render-backgrounds.ts)
  const lines = POSTER_BACKGROUNDS.flatMap((b, i) =>
    posterTexts(LOOKS[i % LOOKS.length]!).map((t) => [b.file, t.name, t] as const),
  );

  it.each(lines)('%s: the %s stays inside its span and the canvas', (_file, _name, t) => {
    const box = inkBox(t);
    expect(box).not.toBeNull();
    expect(box!.left).toBeGreaterThanOrEqual(Math.max(0, t.span.left - 1));
    expect(box!.right).toBeLessThanOrEqual(Math.min(CANVAS.width, t.span.right + 1));
    expect(box!.top).toBeGreaterThanOrEqual(0);
    expect(box!.bottom).toBeLessThanOrEqual(CANVAS.height);
  });

  it('sets a headline too wide for the page smaller, and leaves one that fits as it is', () => {
    const [, wide] = posterTexts({ ...LOOKS[0]!, headline: '领券再下单 省钱看得见' });
    const unfitted = { ...wide!, size: 72 };
    expect(inkBox(unfitted)!.right).toBeGreaterThan(CANVAS.width - 60);
    expect(wide!.size).toBeLessThan(72);
    expect(fitted(wide!)).toEqual(wide);
    const [, short] = posterTexts({ ...LOOKS[0]!, headline: '省钱' });
    expect(short!.size).toBe(72);
  });
});
