// Dates are shown in the phone's zone: pin one without daylight saving so the cases read the same anywhere.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../../store/index.ts';
import {
  getSmallImg,
  getTimeStr,
  getTimeStr1,
  getTimeStrOnlyDate,
  getTimeStrOnlyDateAuthen,
  getTimeStrToDayNoyearNominute1,
  getWanNum,
  trim,
  upxToPx,
} from './format.ts';

/** 2020-03-05 08:04:09 in Asia/Shanghai */
const T = Date.UTC(2020, 2, 5, 0, 4, 9);

describe('getWanNum', () => {
  // Rounding the ten-thousands first decides the 万 rows. 14600 rounds to 1 with 4600 left, giving
  // 1.5万; 15000 rounds to 2 with -5000 left, so no decimal is shown. 99999999 stays below the 亿
  // limit and rounds to 10000万. In the thousands 1099 leaves 99, under 100, so it reads 1千, while
  // 9999 would need ten tenths and carries over to 1万.
  it.each([
    [0, '0'],
    [999, '999'],
    [12.5, '12.5'],
    [1000, '1千'],
    [1099, '1千'],
    [1250, '1.3千'],
    [1960, '2千'],
    [9949, '9.9千'],
    [9999, '1万'],
    [10000, '1万'],
    [10999, '1万'],
    [14000, '1.4万'],
    [14600, '1.5万'],
    [15000, '2万'],
    [123456, '12.3万'],
    [99999999, '10000万'],
    [100000000, '1亿'],
    [150000000, '2亿'],
    ['25000', '3万'],
  ])('%s → %s', (n, text) => {
    expect(getWanNum(n)).toBe(text);
  });
});

describe('date texts', () => {
  // Each format gets the same moment as a number and as text, and must give an empty text for 0 in
  // both forms, since zero counts as no date.
  it.each([
    [getTimeStr, '2020-3-5 08:04:09'],
    [getTimeStr1, '2020年3月5日'],
    [getTimeStrOnlyDateAuthen, '2020-3-5'],
    [getTimeStrToDayNoyearNominute1, '3/5'],
  ])('%o', (fn, text) => {
    expect(fn(T)).toBe(text);
    expect(fn(String(T))).toBe(text);
    expect(fn(0)).toBe('');
    expect(fn('0')).toBe('');
  });

  it('reads a numeric text as a whole number', () => {
    // parseInt stops at the dot, so the fraction is dropped; text without leading digits gives NaN
    // and ends as an empty text.
    expect(getTimeStr(`${T}.9`)).toBe('2020-3-5 08:04:09');
    expect(getTimeStr('')).toBe('');
    expect(getTimeStr('abc')).toBe('');
  });

  it('pads hour, minute and second but not month and day', () => {
    // Month 10 is November, as Date.UTC counts from 0, and 15:30 UTC is 23:30 in the pinned zone,
    // still the same day.
    expect(getTimeStr(Date.UTC(2021, 10, 20, 15, 30, 0))).toBe('2021-11-20 23:30:00');
  });
});

describe('getTimeStrOnlyDate', () => {
  // "now" is 2020-03-05 14:00 local
  beforeEach(() => {
    vi.useFakeTimers();
    // getTimeStrOnlyDate takes `new Date()` as its default `now` on each call, so the faked clock
    // decides what counts as today.
    vi.setSystemTime(Date.UTC(2020, 2, 5, 6, 0, 0));
  });
  afterEach(() => vi.useRealTimers());
  // Builds a timestamp from local time with a month counted from 1. The hour may go negative:
  // midnight on 5 March becomes hour -8, which Date.UTC carries back to 16:00 on 4 March.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

  // The last two rows have the same day number as today, a difference of 0, so only the month and
  // year checks keep them from reading 今天.
  it.each([
    ['midnight today', local(2020, 3, 5), '今天'],
    ['today 08:04', local(2020, 3, 5, 8, 4), '今天08:04'],
    ['today 00:05', local(2020, 3, 5, 0, 5), '今天00:05'],
    ['tomorrow 19:30', local(2020, 3, 6, 19, 30), '明天19:30'],
    ['the day after tomorrow', local(2020, 3, 7, 9, 0), '后天09:00'],
    ['three days ahead', local(2020, 3, 8, 9, 0), '2020/3/8'],
    ['yesterday', local(2020, 3, 4, 9, 0), '2020/3/4'],
    ['the same day next month', local(2020, 4, 5, 9, 0), '2020/4/5'],
    ['the same day last year', local(2019, 3, 5, 9, 0), '2019/3/5'],
  ])('%s → %s', (_n, t, text) => {
    expect(getTimeStrOnlyDate(t)).toBe(text);
  });

  it('never gives a word across a month end', () => {
    // Overrides the clock set before each test. 1 April is the next day, yet its month differs, so
    // the full date is shown.
    vi.setSystemTime(local(2020, 3, 31, 12));
    expect(getTimeStrOnlyDate(local(2020, 4, 1, 9))).toBe('2020/4/1');
  });
});

describe('getSmallImg', () => {
  // Avatar addresses have their last segment replaced, while .jpg and .png addresses get the size
  // appended. The extension must be exactly one of those two, so .jpeg and .gif come back
  // unchanged.
  it.each([
    ['https://wx.qlogo.cn/mmopen/abc/132', undefined, 'https://wx.qlogo.cn/mmopen/abc/64'],
    ['https://wx.qlogo.cn/mmopen/abc/132', '96', 'https://wx.qlogo.cn/mmopen/abc/96'],
    ['https://wx.qlogo.cn/mmopen/abc/0', '64', 'https://wx.qlogo.cn/mmopen/abc/64'],
    ['https://wx.qlogo.cn/mmopen/abc/46', '64', 'https://wx.qlogo.cn/mmopen/abc/64'],
    ['https://img.example/u/a.jpg', '64', 'https://img.example/u/a.jpg/64'],
    ['https://img.example/u/a.png', '200', 'https://img.example/u/a.png/200'],
    ['https://img.example/u/a.gif', '64', 'https://img.example/u/a.gif'],
    ['https://img.example/u/a.jpeg', '64', 'https://img.example/u/a.jpeg'],
    ['', '64', ''],
    // only the size segment is a size: other addresses that end in such digits stay as they are
    ['https://img.example/pic?id=10', '64', 'https://img.example/pic?id=10'],
    ['https://img.example/goods/1320', '64', 'https://img.example/goods/1320'],
    ['https://img.example/a.jpg?x=1', '64', 'https://img.example/a.jpg?x=1'],
    ['https://img.example/banner-jpg', '64', 'https://img.example/banner-jpg'],
    ['https://img.example/p/7#0', '64', 'https://img.example/p/7#0'],
  ])('%s (%s) → %s', (url, size, small) => {
    // The row without a size uses the one-argument call, which checks the default of 64.
    expect(size === undefined ? getSmallImg(url) : getSmallImg(url, size)).toBe(small);
  });
});

describe('trim', () => {
  // The ends are stripped first and inner line breaks removed afterwards, without a space in their
  // place. White space alone gives an empty text, whereas an empty or absent input gives false.
  it.each([
    ['  淘口令 ', '淘口令'],
    ['\r\n￥AbC123￥\n', '￥AbC123￥'],
    ['第一行\n第二行', '第一行第二行'],
    ['a\r\nb c', 'ab c'],
    ['   ', ''],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %j', (text, result) => {
    expect(trim(text)).toBe(result);
  });
});

describe('upxToPx', () => {
  it('maps the 750-unit design width onto the window width', () => {
    // The width is read from the shared store on every call, so the later change to 414 takes
    // effect at once. With 375, 100 units give 100 * 375 / 750 = 50.
    store.screenWidth = 375;
    expect(upxToPx(750)).toBe(375);
    expect(upxToPx(100)).toBe(50);
    store.screenWidth = 414;
    expect(upxToPx(750)).toBe(414);
  });
});
