import { describe, expect, it } from 'vitest';
import { cutDifference, cutPrice, priceText } from './price.ts';
import { skuTypeToShopType, titlePrefix, toShopType } from './market.ts';
import { goodsDetailsUrl } from './goodsRoute.ts';

describe('derived prices are cut to cents, never rounded', () => {
  it.each([
    [9.999, 9.99],
    ['14.899', 14.89],
    [0.29, 0.29],
    [15, 15],
    ['junk', 0],
  ])('cutPrice(%s) = %s', (amount, want) => expect(cutPrice(amount)).toBe(want));

  it.each([
    [20, 1.235, 18.76],
    [5, 5.5, -0.5],
    ['19.9', '3', 16.9],
    [1.1, 0.2, 0.9],
  ])('%s − %s = %s', (a, b, want) => expect(cutDifference(a, b)).toBe(want));

  it.each([
    [15, '15'],
    [14.9, '14.9'],
    [14.89, '14.89'],
    [cutPrice(9.999), '9.99'],
  ])('priceText(%s) = %s', (n, want) => expect(priceText(n)).toBe(want));
});

describe('marketplace codes', () => {
  it.each([
    ['tb', 2],
    ['pdd', 1],
    ['jd', 0],
    ['other', 0],
    [undefined, 0],
  ])('word %s is number %s', (word, n) => expect(skuTypeToShopType(word)).toBe(n));

  it.each([
    ['0', 2, 0],
    ['1', 2, 1],
    [2, 0, 2],
    ['2.0', 0, 2],
    ['', 2, 2],
    ['7', 1, 1],
    [undefined, 2, 2],
  ])('route value %s (fallback %s) is %s', (v, fallback, n) =>
    expect(toShopType(v, fallback as 0 | 1 | 2)).toBe(n),
  );

  it.each([
    ['tb', '【淘宝】'],
    ['pdd', '【拼多多】'],
    ['jd', '【京东】'],
    ['amazon', ''],
  ])('post title prefix of %s', (word, prefix) => expect(titlePrefix(word)).toBe(prefix));
});

describe('the goods card opens the details', () => {
  it.each([
    [{ skuid: 'A1', freebuy: 1 }, 2, '/pages/main/goods-details/goods-details?id=A1&type=2&zerotype=1'],
    [{ skuid: 'A1', freebuy: '1' }, '0', '/pages/main/goods-details/goods-details?id=A1&type=0&zerotype=1'],
    [{ skuid: 42, freebuy: 0 }, 1, '/pages/main/goods-details/goods-details?id=42&type=1'],
    [{ skuid: 'x y', freebuy: 2 }, 2, '/pages/main/goods-details/goods-details?id=x%20y&type=2'],
  ])('%o of marketplace %s', (goods, type, url) => expect(goodsDetailsUrl(goods, type)).toBe(url));
});
