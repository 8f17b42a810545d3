import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../../test/helpers.ts';
import { seedCatalog } from '../../../catalog/seed.ts';
import { GROUPS, JD_ELITES, PDD_TOPICS, TB_TOPICS } from '../../../catalog/vocabulary.ts';
import { OBJECTS } from '../../../catalog/objects.ts';

const JD = '/api/shop.j_d_shop';
let t: TestApp;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-pictures-'));
  t = await makeTestApp({ dataDir: dir });
  await seedCatalog(t.ctx.db, { perMarket: 40, shopsPerGroup: 2 });
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });

describe('catalog pictures', () => {
  it('every object of the vocabulary has its picture in the emoji set', () => {
    const assets = path.join(
      path.dirname(createRequire(import.meta.url).resolve('@lobehub/fluent-emoji-3d/package.json')),
      'assets',
    );
    const used = [
      ...GROUPS.flatMap((g) => [g.shape, ...g.subs.flatMap((s) => s.leaves.map((l) => l.shape))]),
      ...[...JD_ELITES, ...TB_TOPICS, ...PDD_TOPICS].map((x) => x.shape),
    ];
    for (const name of new Set(used)) {
      expect(fs.existsSync(path.join(assets, `${OBJECTS[name].file}.webp`)), name).toBe(true);
    }
  });

  it('cards, gallery and the details sheets are WebP at the width their address names, cached for good', async () => {
    const list = await t.post(`${JD}/goods_jingfen_query`, { page: 1, eliteId: 22 });
    const card: string = list.data.goods_arr[0].skuimage;
    const g = (await t.post(`${JD}/goods_index`, { skuid: list.data.goods_arr[0].skuid })).data.goods;
    const gallery: string[] = g.image_info.imageList.map((i: { url: string }) => i.url);
    const details: string[] = g.detail_images;
    expect(card).toMatch(/\/img\/goods\/[a-z]+\/\d+\/0\.webp\/240$/);
    expect(gallery.every((u) => u.endsWith('.webp/750'))).toBe(true);
    expect(details).toHaveLength(3);
    expect(details.filter((u) => gallery.includes(u))).toEqual([]);
    for (const url of [card, gallery[1]!, details[0]!]) {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/webp');
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(r.rawPayload).metadata();
      expect([meta.format, meta.width]).toEqual(['webp', Number(url.split('/').pop())]);
    }
    const first = await get(details[1]!);
    const files = fs.readdirSync(path.join(dir, 'pictures', 'goods'), { recursive: true });
    expect(files.some((f) => String(f).endsWith('-d1-750.webp'))).toBe(true);
    expect((await get(details[1]!)).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('answers the topic grid with its icons and categories with their pictures', async () => {
    const topics = (await t.post(`${JD}/get_list_diamond`, { type: 2 })).data.toptics;
    const r = await get(topics[0].image);
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/webp']);
  });

  it.each([
    ['an unknown object', '/img/goods/nope/1/0.webp/360'],
    ['a variation out of range', '/img/goods/dress/16/0.webp/360'],
    ['a gallery picture past the last', '/img/goods/dress/1/5.webp/360'],
    ['a details sheet past the last', '/img/goods/dress/1/d3.webp/750'],
    ['a size no card uses', '/img/goods/dress/1/0.webp/361'],
    ['another format', '/img/goods/dress/1/0.png/360'],
    ['the old drawn address', '/img/goods/dress/1/0.svg'],
    ['a path out of the folder', '/img/goods/dress/1/..%2F..%2F..%2Fetc/360'],
    ['an icon hue out of range', '/img/goods/icon/dress/360.webp/144'],
  ])('%s is 404', async (_name, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
