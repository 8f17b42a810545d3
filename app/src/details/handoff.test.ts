/*
 * Checks the text helpers of the purchase hand-off: the path cut out of a Pinduoduo link, and the
 * shop scores turned into labelled, graded texts.
 */
import { describe, expect, it } from 'vitest';
import { pddLaunchPath } from './handoff.ts';
import { shopRatings, tbLevel } from './ratings.ts';

describe('Pinduoduo in-app path', () => {
  // The path has an "&" of its own, which must survive: the link is split at "launch_url=", not at
  // "&". For the same reason the row with a second launch_url keeps the "&" standing before it.
  const path = 'duo_coupon_landing.html?goods_id=42&pid=1_2';
  it.each([
    [
      'the encoded launch path',
      `https://mobile.yangkeduo.com/app.html?launch_url=${encodeURIComponent(path)}`,
      path,
    ],
    [
      'up to a second launch_url',
      `https://x/app.html?launch_url=${encodeURIComponent(path)}&launch_url=other`,
      path + '&',
    ],
    ['no launch_url', 'https://mobile.yangkeduo.com/goods.html?goods_id=42', ''],
    ['nothing', undefined, ''],
    ['a broken escape is kept as it is', 'https://x/?launch_url=a%E4%', 'a%E4%'],
  ])('%s', (_n, url, expected) => {
    expect(pddLaunchPath(url)).toBe(expected);
  });
});

describe('shop ratings', () => {
  it.each([
    [4.8, 'high'],
    ['4.6', 'high'],
    [4.59, 'middle'],
    [4.4, 'middle'],
    [4.39, 'low'],
    [undefined, 'low'],
  ])('Taobao %o is %s', (v, level) => {
    expect(tbLevel(v)).toBe(level);
  });

  it('Taobao shows each score coloured by its value', () => {
    expect(shopRatings(2, { desc_txt: 4.7, serv_txt: '4.5', lgst_txt: 4.35 })).toEqual([
      { label: '宝贝描述', text: '4.7', level: 'high' },
      { label: '卖家服务', text: '4.5', level: 'middle' },
      { label: '物流服务', text: '4.35', level: 'low' },
    ]);
    // Missing scores still give three rows, each with a dash.
    expect(shopRatings(2, {}).map((r) => r.text)).toEqual(['-', '-', '-']);
  });

  it('Pinduoduo shows its words', () => {
    expect(
      shopRatings(1, { desc_txt: '高', serv_txt: '中', lgst_txt: '低' }).map((r) => [r.text, r.level]),
    ).toEqual([
      ['高', 'high'],
      ['中', 'middle'],
      ['低', 'low'],
    ]);
  });

  it('JD has no ratings', () => {
    expect(shopRatings(0, { desc_txt: 4.9 })).toEqual([]);
  });
});
