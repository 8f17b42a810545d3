/**
 * Browser-test fixtures. Import `test` and `expect` from here instead of from @playwright/test.
 *
 *   test.use({ review: false })   run the file's tests against the server with review mode off (the rebate
 *                                 content, as a fresh install shows it); the default is the server whose operator turned review mode on
 *   baseURL                       the chosen server, so `page.goto('/#/pages/me/about/about')` works
 *   api(path, params?)            a form POST to that server; resolves to the envelope {code, msg, data};
 *                                 pass `token` among the params to act as a user
 *   dev(path)                     GET of a sandbox developer endpoint (e.g. '/dev/sms/outbox'), parsed JSON
 *   open(page, route, query?)     opens `#/<route>?<query>` the way a pasted URL would
 *   shot(page, name)              writes <name>.png into the test's output folder and attaches it to the
 *                                 report (also exported as a plain function)
 *
 * Both servers live for the whole run and are shared by all workers: create your own users and data rather
 * than relying on what another test left behind.
 */
import { test as base, expect, type Page } from '@playwright/test';
import type { Envelope } from '@ostrelle/contract';

export type Api = <D = any>(path: string, params?: Record<string, string | number>) => Promise<Envelope<D>>;

export interface Fixtures {
  review: boolean;
  api: Api;
  dev: <T = any>(path: string) => Promise<T>;
  open: (page: Page, route: string, query?: Record<string, string | number>) => Promise<void>;
  shot: (page: Page, name: string) => Promise<void>;
  /** fails the test when the page breaks its own content security policy (automatic) */
  policyViolations: void;
  /**
   * `test.use({ policyReportsExpected: true })` where a test feeds the page hostile markup on purpose: Chromium
   * reports the inline handlers the sanitiser's inert parse reads, although nothing runs
   */
  policyReportsExpected: boolean;
  /** every test's pages share a clipboard of their own (automatic) */
  ownClipboard: void;
}

function serverUrl(review: boolean): string {
  const url = review ? process.env.OSTRELLE_E2E_URL_REVIEW : process.env.OSTRELLE_E2E_URL_LIVE;
  if (!url) throw new Error('the e2e servers are not running (global-setup.ts did not run)');
  return url;
}

export async function formPost<D = any>(
  baseURL: string,
  path: string,
  params: Record<string, string | number> = {},
): Promise<Envelope<D>> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as Envelope<D>;
}

let serial = 0;
/** A number no other test uses: 139 + 8 digits from the clock, a counter and the worker's process. */
export function freshMobile(): string {
  serial += 1;
  const tail = String((Date.now() * 7 + serial * 7919 + process.pid) % 100_000_000).padStart(8, '0');
  return `139${tail}`;
}

/**
 * A user with a bound number made without any SMS (the sandbox WeChat phone-number grant), so the number's
 * one-send-a-minute limit is still free for the screens under test.
 */
export async function userWithMobile(
  api: Api,
  mobile = freshMobile(),
): Promise<{ token: string; user_id: number }> {
  const code = `e2e-${mobile}`;
  const grant = await api<{ iv: string; encryptedData: string }>('/dev/wechat/phone_grant', { code, mobile });
  const res = await api<{ userInfo: { token: string; user_id: number } }>('/api/wxapp.account/minipro_auth', {
    code,
    ...grant.data,
  });
  expect(res.code).toBe(1);
  return res.data.userInfo;
}

/** Writes a named PNG of the page into the running test's output folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const info = test.info();
  const file = info.outputPath(`${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  await info.attach(name, { path: file, contentType: 'image/png' });
}

export function routeUrl(route: string, query: Record<string, string | number> = {}): string {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return `/#/${route}${q ? `?${q}` : ''}`;
}

export const test = base.extend<Fixtures>({
  review: [true, { option: true }],
  policyReportsExpected: [false, { option: true }],
  // Headless Chromium's clipboard is one for the whole machine, so a share code one worker copies would turn up
  // in another worker's home screen. Each test gets a clipboard kept in its own context's storage instead; the
  // app reaches it through the same browser interface.
  ownClipboard: [
    async ({ context }, use) => {
      await context.addInitScript(() => {
        const key = 'e2e:clipboard';
        const clipboard = {
          readText: async () => localStorage.getItem(key) ?? '',
          writeText: async (text: string) => localStorage.setItem(key, String(text)),
        };
        Object.defineProperty(navigator, 'clipboard', { configurable: true, get: () => clipboard });
      });
      await use();
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ page, policyReportsExpected }, use) => {
      const seen: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
      });
      await use();
      if (!policyReportsExpected) expect(seen, 'the page broke its content security policy').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({ review }, use) => {
    await use(serverUrl(review));
  },
  api: async ({ baseURL }, use) => {
    await use((path, params) => formPost(baseURL!, path, params));
  },
  dev: async ({ baseURL }, use) => {
    await use(async (path) => {
      const res = await fetch(new URL(path, baseURL));
      if (!res.ok) throw new Error(`GET ${path}: HTTP ${res.status}`);
      return res.json();
    });
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  open: async ({}, use) => {
    await use(async (page, route, query) => {
      await page.goto(routeUrl(route, query));
    });
  },
  // eslint-disable-next-line no-empty-pattern
  shot: async ({}, use) => {
    await use(shot);
  },
});

export { expect };
