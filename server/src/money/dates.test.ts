import { describe, expect, it } from 'vitest';
import { dayStart, instantOf, monthStart, periodOf, settlementDay, timeText } from './dates.ts';
import { parseYuan, yuanText } from './amount.ts';

const SH = 'Asia/Shanghai';
const sh = (y: number, m: number, d: number, hh = 0, mm = 0, ss = 0) =>
  Date.UTC(y, m - 1, d, hh - 8, mm, ss) / 1000;

describe('business dates in the business time zone', () => {
  it.each([
    ['mid-month', sh(2026, 3, 10, 12), sh(2026, 4, 25)],
    ['the first second of a month', sh(2026, 3, 1), sh(2026, 4, 25)],
    [
      'the last second of a month (UTC is still the day before)',
      sh(2026, 3, 31, 23, 59, 59),
      sh(2026, 4, 25),
    ],
    ['December rolls into the next year', sh(2026, 12, 15), sh(2027, 1, 25)],
    ['New Year in Shanghai, still 31 December in UTC', sh(2027, 1, 1, 0, 30), sh(2027, 2, 25)],
    ['January into a short February', sh(2028, 1, 31, 23), sh(2028, 2, 25)],
  ])('an order received %s settles on the 25th of the following month', (_n, received, day) => {
    expect(settlementDay(received, SH)).toBe(day);
  });

  it('months and days start at local midnight', () => {
    const t = sh(2026, 1, 1, 3);
    expect(monthStart(t, SH)).toBe(sh(2026, 1, 1));
    expect(monthStart(t, SH, -1)).toBe(sh(2025, 12, 1));
    expect(monthStart(t, SH, 1)).toBe(sh(2026, 2, 1));
    expect(dayStart(t, SH)).toBe(sh(2026, 1, 1));
    expect(periodOf(sh(2026, 12, 31, 23, 59), SH)).toBe(202612);
    expect(periodOf(sh(2027, 1, 1), SH)).toBe(202701);
  });

  it('the same instant names another day in another zone', () => {
    const t = sh(2026, 6, 1, 5); // 21:00 on 31 May in UTC
    expect(periodOf(t, 'UTC')).toBe(202605);
    expect(settlementDay(t, 'UTC')).toBe(Date.UTC(2026, 5, 25) / 1000);
    expect(instantOf('America/New_York', 2026, 7, 1)).toBe(Date.UTC(2026, 6, 1, 4) / 1000);
    expect(timeText(sh(2026, 2, 3, 4, 5, 6), SH)).toBe('2026-02-03 04:05:06');
    // across a daylight-saving change the reading jumps with the zone
    const ny = 'America/New_York';
    expect(timeText(Date.UTC(2026, 2, 8, 6, 59, 59) / 1000, ny)).toBe('2026-03-08 01:59:59');
    expect(timeText(Date.UTC(2026, 2, 8, 7, 0, 0) / 1000, ny)).toBe('2026-03-08 03:00:00');
    expect(timeText(Date.UTC(2026, 9, 5, 12, 0, 0) / 1000, 'Asia/Kolkata')).toBe('2026-10-05 17:30:00');
  });
});

describe('yuan amounts', () => {
  it.each([
    ['1', 100],
    ['1.5', 150],
    ['0.01', 1],
    ['5000.00', 500_000],
    ['1.0', 100],
    ['0.5', 50],
    ['12.30', 1230],
  ])('reads %j', (text, fen) => expect(parseYuan(text)).toBe(fen));

  it.each([
    '1.005',
    '-1',
    '+1',
    '1e3',
    '',
    '.5',
    '1.',
    '1,5',
    'abc',
    '0x10',
    '1 0',
    ' 1',
    '1 ',
    ' 12.30 ',
    '00001',
    '01',
    '00.5',
    '1.5\n',
    '１',
  ])('refuses %j', (text) => {
    expect(parseYuan(text)).toBeNull();
  });

  it('writes two decimals, negatives too', () => {
    expect([0, 5, 1230, -320, -5].map(yuanText)).toEqual(['0.00', '0.05', '12.30', '-3.20', '-0.05']);
  });
});
