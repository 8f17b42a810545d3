import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('share landing page', () => {
  it.each([
    ['/wxlogin.php', '/#/pages/tabBar/main/main"'],
    ['/wxlogin.php?invitor=42', '/#/pages/tabBar/main/main?invitor=42"'],
    // a code that is not a user id is not carried on, and never reaches the page as markup
    ['/wxlogin.php?invitor=%22%3E%3Cscript%3E', '/#/pages/tabBar/main/main"'],
  ])('%s leads into the app', async (url, href) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain(`href="${href}`);
    expect(r.body).not.toContain('<script>');
  });
});
