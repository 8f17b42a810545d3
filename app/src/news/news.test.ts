/*
 * Checks the pure helpers behind the message screen's orders and the growth posts' pictures: which
 * order types are kept, what text a state code gets, and how one joined string becomes a list.
 * Nothing is mounted or requested.
 */
import { describe, expect, it } from 'vitest';
import { orderPicture, orderState, shownOrders, type UnionOrder } from './orders.ts';
import { postPictures } from './growth.ts';

const order = (over: Partial<UnionOrder>): UnionOrder => ({
  orderid: 1,
  type: 'jd',
  validcode: 1,
  ordertime: 0,
  skuname: '',
  price: 1,
  ...over,
});

describe('message screen orders', () => {
  it('shows JD and Pinduoduo orders only', () => {
    const rows = shownOrders([
      order({ orderid: 1 }),
      order({ orderid: 2, type: 'tb' }),
      order({ orderid: 3, type: 'pdd' }),
    ]);
    expect(rows.map((o) => o.orderid)).toEqual([1, 3]);
  });

  // '3' reads like the number 3 because the code is converted first; 9 has no entry and gives ''.
  it.each([
    [1, '已成团'],
    [2, '确认收货'],
    ['3', '无效-取消'],
    [9, ''],
  ])('state %s reads %j', (validcode, text) => {
    expect(orderState(order({ validcode }))).toBe(text);
  });

  it('the picture is the first of the gallery', () => {
    expect(orderPicture(order({ image_info: { imageList: [{ url: 'a' }, { url: 'b' }] } }))).toBe('a');
    expect(orderPicture(order({}))).toBe('');
  });
});

describe('promotional post pictures', () => {
  // ' a.png , ,b.png,' splits into four parts, two of them blank after trimming, so two remain.
  it.each([
    ['a.png,b.png', ['a.png', 'b.png']],
    [' a.png , ,b.png,', ['a.png', 'b.png']],
    ['', []],
  ])('%j', (images, urls) => {
    expect(postPictures({ images })).toEqual(urls);
  });
});
