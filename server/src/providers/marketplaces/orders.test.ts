import { describe, expect, it } from 'vitest';
import {
  chinaText,
  chinaTime,
  readJdOrder,
  readPddOrder,
  readTbOrder,
  type JdOrderRow,
  type PddOrderRow,
  type TbOrderRow,
} from './orders.ts';

const T = chinaTime('2026-03-05 10:20:30');

const tb = (o: Partial<TbOrderRow>): TbOrderRow => ({
  trade_parent_id: '3141592653589793',
  trade_id: '31415926535897931',
  item_id: '683920187342',
  item_title: '保温杯',
  item_img: 'https://img/x.jpg',
  alipay_total_price: '150.00',
  pub_share_pre_fee: '37.50',
  total_commission_rate: '25.00',
  tk_status: 12,
  refund_tag: 0,
  relation_id: '2700000007',
  special_id: '',
  tk_paid_time: '2026-03-05 10:20:30',
  tk_earning_time: '',
  modified_time: '2026-03-05 10:20:30',
  ...o,
});
const jd = (o: Partial<JdOrderRow>): JdOrderRow => ({
  orderId: 250305123456,
  skuId: 100012043978,
  skuName: '耳机',
  goodsInfo: { imageUrl: 'https://img/j.jpg' },
  estimateCosPrice: 199,
  estimateFee: 39.8,
  actualFee: 0,
  commissionRate: 20,
  validCode: 16,
  positionId: 7,
  subUnionId: '',
  orderTime: '2026-03-05 10:20:30',
  finishTime: '',
  modifyTime: '2026-03-05 10:20:30',
  ...o,
});
const pdd = (o: Partial<PddOrderRow>): PddOrderRow => ({
  order_sn: '260305-123456789012345',
  goods_id: 458372910234,
  goods_name: '纸巾',
  goods_thumbnail_url: 'https://img/p.jpg',
  order_amount: 9900,
  promotion_amount: 2970,
  promotion_rate: 300,
  order_status: 0,
  custom_parameters: '{"uid":"7"}',
  p_id: '8836274_7',
  order_pay_time: T,
  order_receive_time: 0,
  order_settle_time: 0,
  order_modify_at: T,
  refund: 0,
  ...o,
});

describe('reading the marketplaces’ order reports', () => {
  it('reads amounts into fen, rates into hundredths of a percent and China time into Unix seconds', () => {
    expect(readTbOrder(tb({}))).toMatchObject({
      market: 'tb',
      paidFen: 15000,
      commissionFen: 3750,
      commissionBp: 2500,
      trackingId: '2700000007',
      paidAt: T,
    });
    expect(readJdOrder(jd({}))).toMatchObject({
      market: 'jd',
      orderNo: '250305123456',
      paidFen: 19900,
      commissionFen: 3980,
      commissionBp: 2000,
      trackingId: '7',
    });
    expect(readPddOrder(pdd({}))).toMatchObject({
      market: 'pdd',
      paidFen: 9900,
      commissionFen: 2970,
      commissionBp: 3000,
      trackingId: '7',
    });
    expect(chinaText(T)).toBe('2026-03-05 10:20:30');
    expect(T).toBe(Date.UTC(2026, 2, 5, 2, 20, 30) / 1000);
  });

  it.each([
    ['tb paid', readTbOrder(tb({ tk_status: 12 })).status, 'paid'],
    ['tb received', readTbOrder(tb({ tk_status: 14 })).status, 'received'],
    ['tb settled', readTbOrder(tb({ tk_status: 3 })).status, 'settled'],
    ['tb invalid', readTbOrder(tb({ tk_status: 13 })).status, 'invalid'],
    ['tb refund (维权)', readTbOrder(tb({ tk_status: 3, refund_tag: 1 })).status, 'refunded'],
    ['jd paid', readJdOrder(jd({ validCode: 16 })).status, 'paid'],
    ['jd completed', readJdOrder(jd({ validCode: 17 })).status, 'received'],
    ['jd settled', readJdOrder(jd({ validCode: 18 })).status, 'settled'],
    ['jd cancelled', readJdOrder(jd({ validCode: 3 })).status, 'invalid'],
    [
      'jd refunded after completion',
      readJdOrder(jd({ validCode: 3, finishTime: '2026-03-09 08:00:00' })).status,
      'refunded',
    ],
    ['pdd paid', readPddOrder(pdd({ order_status: 0 })).status, 'paid'],
    ['pdd received', readPddOrder(pdd({ order_status: 2 })).status, 'received'],
    ['pdd audited', readPddOrder(pdd({ order_status: 3 })).status, 'received'],
    ['pdd settled', readPddOrder(pdd({ order_status: 5 })).status, 'settled'],
    ['pdd audit failed', readPddOrder(pdd({ order_status: 4 })).status, 'invalid'],
    ['pdd refunded', readPddOrder(pdd({ order_status: 2, refund: 1 })).status, 'refunded'],
  ])('%s', (_n, got, want) => expect(got).toBe(want));

  it('reads Pinduoduo custom parameters as JSON or as the bare text of the link', () => {
    expect(readPddOrder(pdd({ custom_parameters: '42' })).trackingId).toBe('42');
    expect(readPddOrder(pdd({ custom_parameters: 'abc' })).trackingId).toBe('abc');
    expect(readPddOrder(pdd({ custom_parameters: '{"other":1}' })).trackingId).toBe('');
  });
});
