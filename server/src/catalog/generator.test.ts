import { describe, expect, it } from 'vitest';
import { MARKETS, generateGoods, planMarket } from './generator.ts';
import { makeTestApp } from '../../test/helpers.ts';
import { seedCatalogOnce } from '../modules/goods/index.ts';

function sample(seed: number, n = 300) {
  return MARKETS.flatMap((m) => {
    const p = planMarket(m, seed, 6);
    return [...generateGoods(m, p.slots, p.shopsByGroup, p.brandsByShop, n, seed)];
  });
}

describe('catalog generator', () => {
  it('is deterministic per seed and differs between seeds', () => {
    expect(sample(7)).toEqual(sample(7));
    expect(sample(7).map((g) => g.skuname)).not.toEqual(sample(8).map((g) => g.skuname));
  });

  it('gives unique ids and sound amounts', () => {
    const goods = sample(20261223, 3000);
    for (const m of MARKETS) {
      const ids = goods.filter((g) => g.market === m).map((g) => g.skuid);
      expect(new Set(ids).size).toBe(ids.length);
    }
    for (const g of goods) {
      expect(g.coupon_price_fen).toBe(g.price_fen - g.coupon_fen);
      expect(g.coupon_fen).toBeLessThanOrEqual(g.price_fen * 0.35);
      expect(g.coupon_price_fen).toBeGreaterThan(0);
      expect(g.commission_bp).toBeGreaterThan(0);
      expect(g.skuname).toMatch(/[\u4e00-\u9fff]/);
      expect(g.skuname.length).toBeLessThan(80);
    }
    expect(goods.some((g) => g.coupon_fen === 0)).toBe(true);
    expect(goods.some((g) => g.freebuy === 1)).toBe(true);
  });
});

describe('seed hook', () => {
  it('fills an empty catalog once with at least 20,000 goods and leaves a filled one alone', async () => {
    const t = await makeTestApp();
    try {
      const logs: string[] = [];
      await seedCatalogOnce(t.ctx, (m) => logs.push(m));
      const count = async () =>
        Number(
          (
            await t.ctx.db
              .selectFrom('goods')
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const n = await count();
      expect(n).toBeGreaterThanOrEqual(20_000);
      await seedCatalogOnce(t.ctx, (m) => logs.push(m));
      expect(await count()).toBe(n);
      expect(logs).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});
