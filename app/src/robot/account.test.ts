import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  badgeText,
  expiryText,
  LOGIN_LABEL,
  pauseNotice,
  EXPIRED_NOTICE,
  robotState,
  scanAction,
  scanStatusOf,
} from './account.ts';

describe('robot state', () => {
  it.each([
    [null, 'unbound', '微信登录', '●离线'],
    [{}, 'unbound', '微信登录', '●离线'],
    [{ name: 'a', online: 0 }, 'loggedOut', '重新登录', '●离线'],
    [{ name: 'a', online: 1 }, 'loggedIn', '退出登录', '●在线'],
  ] as const)('%j is %s', (account, state, label, badge) => {
    const s = robotState(account);
    expect(s).toBe(state);
    expect(LOGIN_LABEL[s]).toBe(label);
    expect(badgeText(s)).toBe(badge);
  });
});

describe('expiry line', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });
  it('has no leading zeros and no line without a date', () => {
    // 2027-01-01 00:30 in Shanghai
    expect(expiryText(Date.UTC(2026, 11, 31, 16, 30) / 1000)).toBe('2027-1-1');
    expect(expiryText(0)).toBe('');
  });
});

describe('scan status table', () => {
  it.each([
    [1, true, 'refreshQr'],
    [1, false, 'askConfirmOnPhone'],
    [2, true, 'toast'],
    [3, true, 'confirmed'],
    [5, false, 'cancelled'],
    [4, true, 'none'],
    [null, true, 'none'],
  ] as const)('status %s with the pop-up open %s: %s', (status, open, kind) => {
    expect(scanAction(status, open).kind).toBe(kind);
  });

  it('reads the status of the frame the event registry hands over', () => {
    const frame = (body: unknown) => ({ data: JSON.stringify({ cmd: 'wxrobot_scan', body }) });
    expect(scanStatusOf(frame({ status: 3 }))).toBe(3);
    expect(scanStatusOf(frame({ status: '2' }))).toBe(2);
    expect(scanStatusOf(frame({}))).toBeNull();
    expect(scanStatusOf({ data: 'not json' })).toBeNull();
    expect(scanStatusOf(undefined)).toBeNull();
  });
});

describe('posting pause notice', () => {
  it.each([
    [{ pause_until: 0, pause_reason: '' }, ''],
    [{ pause_until: 999, pause_reason: '已暂停' }, ''],
    [{ pause_until: 1001, pause_reason: '已暂停' }, '已暂停'],
    // a service that ran out says so before any pause; a service that never started (0) says nothing
    [{ pause_until: 1001, pause_reason: '已暂停', expiretime: 1000 }, EXPIRED_NOTICE],
    [{ pause_until: 0, pause_reason: '', expiretime: 1001 }, ''],
    [{ pause_until: 0, pause_reason: '', expiretime: 0 }, ''],
    [null, ''],
  ])('%j at 1000 says %j', (account, text) => {
    expect(pauseNotice(account, 1000)).toBe(text);
  });
});
