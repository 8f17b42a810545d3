import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { MemoryContainer } from '../../container/memory/index.ts';
import { freshShell } from '../../shell/testkit.ts';
import { store } from '../../store/index.ts';
import goodsItem from '../goodsItem.vue';
import baokuanItem from '../baokuan-item.vue';
import smallgoodsitem from '../smallgoodsitem.vue';
import GoodsPicture from './GoodsPicture.vue';

let c: MemoryContainer;
beforeEach(() => {
  c = freshShell();
});

const record = {
  skuid: 'G1',
  skuname: '纯棉T恤',
  skuimage: 'https://img.example/g1.jpg',
  price: 59,
  coupon_discount: 0,
  coupon_price: 59,
  selfbuy_discount: 3.2,
  order_cnt: 1200,
  mall_name: '某某旗舰店',
  freebuy: 0,
};

describe('goods card', () => {
  it.each([
    [false, 0, ['券后价￥59', '返3.2', '已售1200'], ['元券']],
    [false, 10, ['10元券', '返3.2'], []],
    [true, 10, ['10元券', '券后价￥59'], ['返']],
  ])('review %s, coupon %s', (review, coupon, shown, hidden) => {
    store.isshenhe = review;
    const text = mount(goodsItem, {
      props: { goods_arr: { ...record, coupon_discount: coupon }, shopType: 2 },
    }).text();
    for (const s of shown) expect(text).toContain(s);
    for (const s of hidden) expect(text).not.toContain(s);
  });

  it.each([
    ['an ordinary good: its own rebate', 0, ['返3.2'], ['0元购']],
    ['a zero-price good: the whole price back, as its details say', 1, ['0元购', '返59'], ['返3.2']],
  ])('%s', (_n, freebuy, shown, hidden) => {
    store.isshenhe = false;
    const text = mount(goodsItem, { props: { goods_arr: { ...record, freebuy }, shopType: 2 } }).text();
    for (const s of shown) expect(text).toContain(s);
    for (const s of hidden) expect(text).not.toContain(s);
  });

  it.each([
    ['its own marketplace while the list shows another', 'pdd' as const, 2, 'type=1'],
    ['the list’s marketplace when the record names none', undefined, 2, 'type=2'],
  ])('a card opens %s', async (_n, skutype, listType, type) => {
    const push = vi.spyOn(c.navigator, 'push');
    await mount(goodsItem, { props: { goods_arr: { ...record, skutype }, shopType: listType } }).trigger(
      'click',
    );
    expect(push.mock.calls[0][0]).toContain(type);
  });

  it('a zero-price good opens its details with zerotype 1', async () => {
    const push = vi.spyOn(c.navigator, 'push');
    await mount(goodsItem, { props: { goods_arr: { ...record, freebuy: 1 }, shopType: '0' } }).trigger(
      'click',
    );
    expect(push).toHaveBeenCalledWith('/pages/main/goods-details/goods-details?id=G1&type=0&zerotype=1');
  });
});

describe('curated-post card', () => {
  const post = {
    id: 1,
    text: '今日好价',
    imagearr: ['https://i/1.jpg', 'https://i/2.jpg', 'https://i/3.jpg'],
    share_cnt: 12000,
    createtime: 1583539200,
    skutype: 'tb',
    skuid: 'S1',
    skuname: '保温杯',
    goods: { skuimage: 'https://i/g.jpg', coupon_price: 39.9, selfbuy_commission: 4.5 },
  };

  it.each([
    [false, 0, ['【淘宝】保温杯', '分享赚', '复制口令', '一键分享', '保存图片', '1.2万'], ['复制文案']],
    [true, 0, ['券后价', '复制口令'], ['分享赚', '一键分享']],
    [false, 1, ['复制文案', '一键分享'], ['复制口令', '券后价', '【淘宝】']],
  ])('review %s, type %s', (review, type, shown, hidden) => {
    store.isshenhe = review;
    const text = mount(baokuanItem, { props: { item: post, type } }).text();
    for (const s of shown) expect(text).toContain(s);
    for (const s of hidden) expect(text).not.toContain(s);
  });

  it('one picture stands at full width, several make a grid; a JD post copies a link', () => {
    const one = mount(baokuanItem, {
      props: { item: { ...post, skutype: 'jd', imagearr: ['https://i/1.jpg'] } },
    });
    expect(one.find('.baokuan__single').exists()).toBe(true);
    expect(one.find('.baokuan__grid').exists()).toBe(false);
    expect(one.text()).toContain('复制链接');
    expect(mount(baokuanItem, { props: { item: post } }).findAll('.baokuan__cell')).toHaveLength(3);
  });

  it('"一键分享" asks for a user first, then hands the post to its screen', async () => {
    const w = mount(baokuanItem, { props: { item: post } });
    const button = w.findAll('button').find((b) => b.text() === '一键分享')!;
    await button.trigger('click');
    expect(w.emitted('quickClick')).toBeUndefined();
    store.serverUserInfo = { user_id: 1 } as never;
    await button.trigger('click');
    expect(w.emitted('quickClick')).toEqual([[post]]);
  });
});

describe('mall goods card', () => {
  it('shows the price twice, the sold count, and opens the mall details', async () => {
    const push = vi.spyOn(c.navigator, 'push');
    const w = mount(smallgoodsitem, {
      props: { item: { id: 7, skuname: '毛巾', skuimage: '', price: 9.9, order_cnt: 30 } },
    });
    expect(w.text()).toContain('已售 30');
    expect(w.findAll('.small-goods__prices span').map((s) => s.text())).toEqual(['￥9.9', '￥', '￥9.9']);
    await w.trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/zy/zy-goods-details?id=7');
  });
});

describe('goods picture', () => {
  /** An observer the test moves: `near()` brings every observed box within reach. */
  class FakeObserver {
    static all: FakeObserver[] = [];
    boxes: Element[] = [];
    constructor(
      private readonly report: (entries: { isIntersecting: boolean }[]) => void,
      _options: IntersectionObserverInit,
    ) {
      FakeObserver.all.push(this);
    }
    observe(el: Element) {
      this.boxes.push(el);
    }
    disconnect() {
      this.boxes = [];
    }
    static near(isIntersecting = true) {
      for (const o of FakeObserver.all) if (o.boxes.length) o.report([{ isIntersecting }]);
    }
  }
  beforeEach(() => {
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    return () => vi.unstubAllGlobals();
  });

  it('asks for the picture only once its box comes within a screen of the list, and keeps it', async () => {
    const w = mount(GoodsPicture, { props: { src: 'https://i/g.jpg' } });
    expect(w.find('img').exists()).toBe(false);
    FakeObserver.near(false);
    await w.vm.$nextTick();
    expect(w.find('img').exists()).toBe(false);
    FakeObserver.near();
    await w.vm.$nextTick();
    expect(w.find('img').attributes('src')).toBe('https://i/g.jpg');
    // scrolled away again: the picture stays
    FakeObserver.near(false);
    await w.vm.$nextTick();
    expect(w.find('img').exists()).toBe(true);
  });

  it('an eager picture is asked for at once', () => {
    const w = mount(GoodsPicture, { props: { src: 'https://i/g.jpg', eager: true } });
    expect(w.find('img').attributes('src')).toBe('https://i/g.jpg');
    expect(FakeObserver.all).toEqual([]);
  });
});
