/*
 * Feeds fixed system information through screenMetrics and bottomInset and compares the derived
 * pixel values.
 */
import { describe, expect, it } from 'vitest';
import type { SystemInfo } from '../container/types.ts';
import { bottomInset, screenMetrics } from './metrics.ts';

/**
 * Window and screen width differ here, 375 against 1080, so a test can tell which one was copied.
 */
const phone: SystemInfo = {
  platform: 'android',
  model: 'MI 9',
  windowWidth: 375,
  windowHeight: 760,
  screenWidth: 1080,
  screenHeight: 812,
  statusBarHeight: 20,
  safeAreaBottom: 0,
  appVersion: '2.1.0',
};

describe('screen metrics', () => {
  // 20 + 44 = 64 for navHeight, 20 + 4 = 24 for the title top, and 24 + 32 = 56 for kongHeight.
  it('status bar 20 gives navHeight 64, pddTitleTop 24, kongHeight 56', () => {
    expect(screenMetrics(phone)).toMatchObject({
      navHeight: 64,
      pddTitleTop: 24,
      pddTitleHeight: 32,
      kongHeight: 56,
    });
  });

  it('takes the usable window width, not the physical screen width, as screenWidth', () => {
    expect(screenMetrics(phone)).toMatchObject({ screenWidth: 375, screenHeight: 812, windowHeight: 760 });
  });

  it.each([
    ['android', 1, 0],
    ['ios', 0, 1],
  ] as const)('%s sets isAndroid %i and isIos %i', (platform, isAndroid, isIos) => {
    expect(screenMetrics({ ...phone, platform })).toMatchObject({ platform, isAndroid, isIos });
  });
});

describe('bottom inset', () => {
  // The order of the checks decides these rows. An empty model or an iPad returns 0 before height
  // counts, and "iphone x" matches before the platform is looked at, hence 34 on android. Other
  // iOS models need a height strictly above 812, so 812 gives 0 and 896 gives 34.
  it.each([
    ['iPhone X', 'ios', 812, 34],
    ['iphone xs max', 'ios', 812, 34],
    ['iPad Pro (12.9-inch)', 'ios', 1366, 0],
    ['iPad8,11', 'ios', 1024, 0],
    ['iPhone 12', 'ios', 896, 34],
    ['iPhone 8', 'ios', 812, 0],
    ['iPhone SE', 'ios', 667, 0],
    ['', 'ios', 896, 0],
    ['SM-G9910', 'android', 915, 0],
    ['iPhone X emulator on android', 'android', 640, 34],
  ] as const)('model "%s" on %s, screen height %i → %i', (model, platform, screenHeight, inset) => {
    expect(bottomInset({ model, platform, screenHeight })).toBe(inset);
  });
});
