import { describe, expect, it } from 'vitest';
import {
  capsOf,
  intervalSec,
  jitter,
  limitRulesFrom,
  nextAfterPost,
  pauseUntil,
  windowStart,
  type LimitRules,
} from './limiter.ts';

const TZ = 'Asia/Shanghai';
const rules = (over: Record<string, string> = {}): LimitRules =>
  limitRulesFrom(new Map(Object.entries(over)));
/** 2027-01-05 at hh:mm in Shanghai */
const at = (hh: number, mm = 0) => Date.UTC(2027, 0, 5, hh - 8, mm) / 1000;

describe('the send limiter', () => {
  it.each([
    [20, {}, 1200],
    [120, {}, 7200],
    [5, {}, 600],
    // an operator cannot set the floor below ten minutes
    [5, { robot_min_interval_min: '3' }, 600],
    [20, { robot_min_interval_min: '30' }, 1800],
  ])('an interval of %i minutes with %o is %i s', (min, over, sec) => {
    expect(intervalSec(min, rules(over))).toBe(sec);
  });

  it('jitters within 0 and the smaller of its setting and a quarter of the gap, never earlier than the interval', () => {
    const r = rules({ robot_jitter_sec: '240' });
    for (const [gap, most] of [
      [600, 150],
      [1200, 240],
    ]) {
      expect(jitter(r, gap, 0)).toBe(0);
      expect(jitter(r, gap, 0.9999999)).toBe(most);
      for (const x of [0.1, 0.5, 0.77]) {
        const next = nextAfterPost(1000, gap, r, x);
        expect(next - 1000).toBeGreaterThanOrEqual(gap);
        expect(next - 1000).toBeLessThanOrEqual(gap + most);
      }
    }
    // out-of-range randomness stays within the bounds
    expect(jitter(r, 1200, 5)).toBe(240);
    expect(jitter(r, 1200, -1)).toBe(0);
  });

  it('has lower caps while warming up after a login, and the full ones after', () => {
    const r = rules({ robot_warmup_days: '3', robot_cap_room_day: '10', robot_warmup_cap_room_day: '4' });
    const login = at(9);
    expect(capsOf(login, login + 3600, r)).toEqual({ room: 4, account: 30 });
    expect(capsOf(login, login + 3 * 86400 - 1, r).room).toBe(4);
    expect(capsOf(login, login + 3 * 86400, r)).toEqual({ room: 10, account: 120 });
    // a login time ahead of the clock (the sandbox clock moved back) is no warm-up
    expect(capsOf(login, login - 60, r).room).toBe(10);
  });

  it('pauses at least 12 hours whatever the setting', () => {
    expect(pauseUntil(0, rules({ robot_pause_hours: '1' }))).toBe(12 * 3600);
    expect(pauseUntil(0, rules({ robot_pause_hours: '48' }))).toBe(48 * 3600);
  });

  it.each([
    ['inside the hours', at(10), at(10)],
    ['before the morning', at(6, 30), at(8)],
    ['late at night', at(23, 30), at(8) + 86400],
  ])('posting hours: %s', (_what, now, expected) => {
    expect(windowStart(now, TZ, rules())).toBe(expected);
  });
});
