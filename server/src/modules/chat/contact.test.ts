import jsQR from 'jsqr';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { writeSetting } from '../settings.ts';
import { SANDBOX_CONTACT_CARDS } from './contact.ts';

const apps: TestApp[] = [];
afterAll(() => Promise.all(apps.map((a) => a.close())));

async function app(kefu: Partial<TestApp['ctx']['config']['kefu']> = {}, sandbox = true) {
  const t = await makeTestApp({ sandbox });
  t.ctx.config.kefu = { ...t.ctx.config.kefu, ...kefu };
  apps.push(t);
  return t;
}

const conf = async (t: TestApp) =>
  (await t.post<Record<string, string>>('/api/wxapp.index/get_kefu_conf')).data;

/** What the QR picture at an address of ours says, read from its pixels. */
async function qrText(t: TestApp, url: string): Promise<string | undefined> {
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  const png = res.rawPayload;
  const w = png.readUInt32BE(16);
  const h = png.readUInt32BE(20);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}"><image width="${w}" height="${h}" xlink:href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return jsQR(new Uint8ClampedArray(new Resvg(svg).render().pixels), w, h)?.data;
}

describe('customer-service QR pictures', () => {
  it.each([
    ['the sandbox', true],
    ['a live install', false],
  ])('in %s, a contact with no QR picture of its own gets a QR code of its WeChat id', async (_, sandbox) => {
    const t = await app({}, sandbox);
    const c = await conf(t);
    for (const [qr, wx] of [
      [c.kefu_qrcode, c.kefu_wxaccount],
      [c.union_kefu_qrcode, c.union_kefu_wxaccount],
    ] as const) {
      expect(SANDBOX_CONTACT_CARDS).not.toContain(qr);
      expect(qr).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/kefu\/qrcode\/(kefu|union)\.png\?v=\w+$/);
      expect(await qrText(t, qr!)).toBe(wx);
    }
  });

  it('follows the WeChat id an operator sets, under a new address', async () => {
    const t = await app();
    const before = (await conf(t)).kefu_qrcode!;
    await writeSetting(t.ctx, 'kefuWxaccount', 'ostrelle_help_2');
    const after = await conf(t);
    expect(after.kefu_wxaccount).toBe('ostrelle_help_2');
    expect(after.kefu_qrcode).not.toBe(before);
    expect(await qrText(t, after.kefu_qrcode!)).toBe('ostrelle_help_2');
  });

  it.each([
    [
      'a configured picture stays as it is',
      { qrcode: 'https://cdn.example/kefu.png' },
      'https://cdn.example/kefu.png',
    ],
    ['an empty picture and an empty id show none', { qrcode: '', wxaccount: '' }, ''],
  ])('%s', async (_, kefu, expected) => {
    const t = await app(kefu);
    expect((await conf(t)).kefu_qrcode).toBe(expected);
  });

  it('serves only the two contacts', async () => {
    const t = await app();
    for (const url of ['/kefu/qrcode/other.png', '/kefu/qrcode/kefu.svg', '/kefu/qrcode/..%2Fkefu.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
