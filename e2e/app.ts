/**
 * Helpers that reach into the running app the way a tap or the app itself would: the screen of a route, a
 * push onto the stack (keeps the session in memory), and the stored session token.
 */
import type { Page } from '@playwright/test';

type TestContainer = {
  navigator: { push(u: string): Promise<boolean> };
  storage: { get(k: string): unknown; set(k: string, v: unknown): void };
};

export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Pushes the route the way a tap would; false when the container refuses it (a tab route, an unknown one). */
export function push(page: Page, route: string): Promise<boolean> {
  return page.evaluate(
    (r) =>
      (window as unknown as { __ostrelleContainer: TestContainer }).__ostrelleContainer.navigator.push(r),
    route,
  );
}

export function storedToken(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    (window as unknown as { __ostrelleContainer: TestContainer }).__ostrelleContainer.storage.get('token'),
  );
}

/** The session store's fields as the app holds them now (a copy). */
export function storeState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    JSON.parse(
      JSON.stringify((window as unknown as { __ostrelleStore: { $state: unknown } }).__ostrelleStore.$state),
    ),
  );
}

/**
 * The next page load starts with this token stored, as a returning user's app would; later reloads of the same
 * tab keep whatever the app stored since.
 */
export async function signedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('e2e:signed-in')) return;
    sessionStorage.setItem('e2e:signed-in', '1');
    localStorage.setItem('ostrelle:token', JSON.stringify(t));
  }, token);
}
