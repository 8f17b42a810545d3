import { describe, expect, it } from 'vitest';
import type { ShopType } from '@ostrelle/contract';
import { pickMarketplace } from './marketplace.ts';

const domains = { jd: 'jd.com', pdd: 'mobile.yangkeduo.com', tb: 'm.tb.cn' };

describe('marketplace from a pasted text', () => {
  it.each([
    ['a JD item link', 'https://item.m.jd.com/product/100012043978.html', 2, 0],
    ['a Pinduoduo mobile link', 'https://mobile.yangkeduo.com/goods.html?goods_id=123', 2, 1],
    ['a Taobao short link inside a share text', '【淘宝】好物 https://m.tb.cn/h.fX1a2b 复制打开', 1, 2],
    ['upper-case domain', 'HTTPS://MOBILE.YANGKEDUO.COM/goods.html', 0, 1],
    ['a plain title keeps the marketplace', '夏季 连衣裙 女', 0, 0],
    ['a Taobao share code without a link keeps it', '￥AbC123￥', 1, 1],
    ['JD wins when both appear', 'https://u.jd.com/x https://m.tb.cn/y', 2, 0],
  ] as [string, string, ShopType, ShopType][])('%s', (_n, text, current, expected) => {
    expect(pickMarketplace(text, current, domains)).toBe(expected);
  });
});
