import { describe, expect, it } from 'vitest';
import { shopArgs, shopGoodsRequest } from './shopArgs.ts';

describe('shop screen', () => {
  const shop = JSON.stringify({ mall_name: '小米旗舰店', mall_id: 'M9', desc_txt: 4.8 });

  it.each([
    [
      'Taobao sends mall_id and the good it came from',
      '2',
      '/api/shop.t_b_shop/list_mall_goods',
      { page: 1, mall_id: 'M9', skuid: 'S1' },
    ],
    ['JD sends shopId and no skuid', '0', '/api/shop.j_d_shop/goods_list', { page: 1, shopId: 'M9' }],
    [
      'Pinduoduo sends mall_id',
      '1',
      '/api/shop.p_d_d_shop/pdd_ddk_mall_goods_list_get',
      { page: 1, mall_id: 'M9' },
    ],
  ])('%s', (_n, type, path, params) => {
    const args = shopArgs({ id: 'M9', type, skuid: 'S1', shop });
    expect(shopGoodsRequest(args, 1)).toEqual({ path, params });
  });

  it('reads the shop record and survives a damaged one', () => {
    expect(shopArgs({ shop }).shop.mall_name).toBe('小米旗舰店');
    expect(shopArgs({ shop: '{"mall_name":' }).shop).toEqual({});
    expect(shopArgs({ shop: '[1]' }).shop).toEqual({});
  });
});
