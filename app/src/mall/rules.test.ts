import { describe, expect, it } from 'vitest';
import { parseUrl } from '../container/url.ts';
import { addressOf, addressProblem, buyUrl, orderStatusText, successUrl } from './rules.ts';

const FULL = { username: '李四', mobile: '13800138000', region: '浙江省杭州市', detail: '文三路90号' };

describe('the address form', () => {
  it.each([
    ['complete', {}, null],
    ['without a name', { username: ' ' }, '请先填写地址'],
    ['without a region', { region: '' }, '请先填写地址'],
    ['without the detail', { detail: '' }, '请先填写地址'],
    ['without a phone', { mobile: '' }, '请先填写地址'],
    ['with a ten-digit phone', { mobile: '1380013800' }, '请先填写正确的手机格式'],
    ['with a twelve-digit phone', { mobile: '138001380001' }, '请先填写正确的手机格式'],
  ])('%s: %s', (_case, over, problem) => {
    expect(addressProblem({ ...FULL, ...over })).toBe(problem);
  });

  it('sends the region and the detail as one address, the detail directly after the region', () => {
    expect(addressOf({ ...FULL, region: ' 浙江省杭州市西湖区 ' })).toEqual({
      username: '李四',
      mobile: '13800138000',
      location: '浙江省杭州市西湖区文三路90号',
    });
  });
});

describe('mall routes and texts', () => {
  it('carry the article through the query, whatever its name holds', () => {
    const a = { skuimage: 'https://x/a.png?s=1&t=2', skuname: '保温杯 & 杯套 100%', price: 39.9, id: 7 };
    expect(parseUrl(buyUrl(a))).toEqual({
      route: 'pages/zy/zy-buy',
      query: { skuimage: a.skuimage, skuname: a.skuname, price: '39.9', id: '7' },
    });
    expect(parseUrl(successUrl(a)).query).toEqual({
      skuimage: a.skuimage,
      skuname: a.skuname,
      price: '39.9',
    });
  });

  it.each([
    [0, '支付失败'],
    [1, '买家已付款'],
    [2, '买家已付款'],
  ])('status %i reads "%s"', (status, text) => {
    expect(orderStatusText(status)).toBe(text);
  });
});
