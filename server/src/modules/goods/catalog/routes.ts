import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../../context.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';
import { route, type AnyRoute } from '../../../http/route.ts';
import { catalogIsEmpty, seedCatalog } from '../../../catalog/seed.ts';
import { P } from '../common/params.ts';
import { marketOf } from '../common/markets.ts';
import { intOf } from '../common/service.ts';
import { absUrl } from '../../../http/addresses.ts';

const PREFIX = '/api/shop.catalog';
/** goods per marketplace in the seeded sandbox catalog */
export const SEED_GOODS_PER_MARKET = 7000;

const pidParams = Type.Object({ pid: P.id('上级分类') });

function trees(ctx: AppContext, market: MarketWord, short: MarketWord): AnyRoute[] {
  const p = () => ctx.providers.marketplaces[market];
  return [
    route({
      path: `${PREFIX}/${short}_catalog_list`,
      summary: '分类列表（pid 0 为一级分类）',
      auth: 'none',
      params: pidParams,
      handler: async (q) => {
        const pid = intOf(q.pid) ?? 0;
        return { catalogs: (await p().categories(pid)).map((c) => ({ id: c.id, name: c.name })) };
      },
    }),
    route({
      path: `${PREFIX}/get_${short}_catalogs_list`,
      summary: market === 'jd' ? '一级分类下的二级分类及其三级分类' : '一级分类下的子分类',
      auth: 'none',
      params: pidParams,
      handler: async (q) => {
        const pid = intOf(q.pid);
        const top = pid === undefined ? null : await p().category(pid);
        if (!top || top.level !== 1) return { catalogs: [] };
        const subs = await p().categories(top.id);
        if (market !== 'jd') {
          return { catalogs: subs.map((c) => ({ id: c.id, name: c.name, image: absUrl(ctx, c.image) })) };
        }
        const catalogs = [];
        for (const s of subs) {
          const childs = (await p().categories(s.id)).map((c) => ({
            id: c.id,
            name: c.name,
            image: absUrl(ctx, c.image),
          }));
          catalogs.push({ id: s.id, name: s.name, image: absUrl(ctx, s.image), childs });
        }
        return { catalogs };
      },
    }),
  ];
}

export const catalogRoutes = (ctx: AppContext): AnyRoute[] => [
  route({
    path: `${PREFIX}/get_main_catalog_lists`,
    summary: '首页分类条',
    auth: 'none',
    params: Type.Object({ type: P.market }),
    handler: async (q) => {
      const cats = await ctx.providers.marketplaces[marketOf(q.type)].categories(0);
      return { catalogs: cats.map((c) => ({ id: c.id, name: c.name })) };
    },
  }),
  ...trees(ctx, 'jd', 'jd'),
  ...trees(ctx, 'pdd', 'pdd'),
  ...trees(ctx, 'tb', 'tb'),
];

/** A fresh install's sandbox catalog; an install that has goods keeps them. */
export async function seedCatalogOnce(ctx: AppContext, log: (msg: string) => void): Promise<void> {
  if (!(await catalogIsEmpty(ctx.db))) return;
  const started = performance.now();
  const n = await seedCatalog(ctx.db, { perMarket: SEED_GOODS_PER_MARKET });
  log(`${n} goods over three marketplaces in ${Math.round(performance.now() - started)} ms`);
}
