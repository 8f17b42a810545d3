/** A small seeded catalog for the goods tests, plus hand-made goods where a case needs exact titles. */
import { makeTestApp, type TestApp } from '../../../../test/helpers.ts';
import { seedCatalog } from '../../../catalog/seed.ts';
import type { GoodsRow } from '../../../catalog/generator.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';

export const PER_MARKET = 400;

export const PATH: Record<MarketWord, string> = {
  jd: '/api/shop.j_d_shop',
  pdd: '/api/shop.p_d_d_shop',
  tb: '/api/shop.t_b_shop',
};

/** Goods whose titles hold characters that mean something to LIKE and FTS5. */
export const LITERAL_TITLES = [
  '纯棉_特价 圆领T恤 100%棉',
  '纯棉A特价 圆领T恤 含棉',
  '"引号" 纯棉 OR 特价 T恤',
];

export async function goodsTestApp(): Promise<TestApp> {
  const t = await makeTestApp();
  await seedCatalog(t.ctx.db, { perMarket: PER_MARKET, shopsPerGroup: 6 });
  const template = await t.ctx.db
    .selectFrom('goods')
    .selectAll()
    .where('market', '=', 'tb')
    .executeTakeFirstOrThrow();
  const { id: _id, ...base } = template;
  const rows: GoodsRow[] = LITERAL_TITLES.map((skuname, i) => ({
    ...base,
    skuname,
    skuid: `99000000000${i}`,
    freebuy: 0,
  }));
  await t.ctx.db.insertInto('goods').values(rows).execute();
  return t;
}

export async function allRows(t: TestApp, market: MarketWord) {
  return t.ctx.db.selectFrom('goods').selectAll().where('market', '=', market).execute();
}

/** Every page of a list until the first empty one. */
export async function allPages(t: TestApp, path: string, params: Record<string, string | number>) {
  const out: any[] = [];
  for (let page = 1; page < 200; page++) {
    const r = await t.post(path, { ...params, page });
    if (r.code !== 1) throw new Error(`${path}: ${r.msg}`);
    if (!r.data.goods_arr.length) break;
    out.push(...r.data.goods_arr);
  }
  return out;
}
