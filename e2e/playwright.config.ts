import { defineConfig, devices } from '@playwright/test';

/**
 * Browser tests: the built app served by the real server (started once by global-setup.ts), driven in the
 * machine's own Chromium at a phone viewport. No browser is ever downloaded.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '*.test.ts',
  outputDir: './test-results',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  // a clean CI machine is slower than a workstation: a test that passes on its retry is reported as flaky
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 2 : 3,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: '/usr/bin/chromium' },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // every visited screen stays behind as an artifact; shot() adds named ones
    screenshot: 'on',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent:
          'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      },
    },
  ],
});
