// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EARLY_MARK, bundleEarly, earlyLoader, insertEarly } from './earlyScript.ts';

describe("the page's early script", () => {
  // The "$&" in the sample would turn into the matched mark if the code were passed to `replace`
  // as a plain string. In the expected text "<\/script" still means "</script" to JavaScript, but
  // the HTML parser no longer sees a closing tag.
  it('goes where the page marks it, and a "</script" inside it cannot close the element', () => {
    const page = `<head><title>x</title>${EARLY_MARK}</head>`;
    const out = insertEarly(page, 'let s="</script><img src=x>";let t="$&";');
    expect(out).toBe(
      '<head><title>x</title><script>let s="<\\/script><img src=x>";let t="$&";</script></head>',
    );
    // A page without the mark must fail the build step instead of losing its script silently.
    expect(() => insertEarly('<head></head>', '1')).toThrow(/data-early/);
    expect(insertEarly(page, '1', ' data-early')).toContain('<script data-early>1</script>');
  });

  // The route matches with or without a query, because the check looks for it anywhere in the
  // hash.
  it.each([
    ['#/pages/main/goods-details/goods-details?id=1', true],
    ['#/pages/main/goods-details/goods-details', true],
    ['#/pages/tabBar/main/main', false],
    ['', false],
  ])("the page's check for %j loads the script: %s", (hash, loads) => {
    // Set before the loader runs, since it reads `location.hash` once, at that moment.
    history.replaceState(null, '', `/${hash}`);
    document.head.querySelectorAll('script[data-early]').forEach((s) => s.remove());
    new Function(
      earlyLoader(['pages/main/goods-details/goods-details'], './assets/early-1.js', 'data-early'),
    )();
    // `getAttribute` gives the path as written; the `src` property would give an absolute URL.
    const added = [...document.head.querySelectorAll('script[data-early]')];
    expect(added.map((s) => s.getAttribute('src'))).toEqual(loads ? ['./assets/early-1.js'] : []);
    added.forEach((s) => s.remove());
  });

  it('is one script without imports, with the build environment written in', async () => {
    // Real files are needed because the bundler reads them from disk; the second one shows that an
    // import ends up inside the single script.
    const dir = mkdtempSync(join(tmpdir(), 'early-'));
    try {
      writeFileSync(join(dir, 'dep.ts'), 'export const base = (): string => import.meta.env.VITE_API_URL;\n');
      writeFileSync(
        join(dir, 'page.ts'),
        "import { base } from './dep.ts';\nconst w = globalThis as { seen?: string };\nw.seen ??= base();\n",
      );
      // `??=` belongs to ES2021, so an es2020 target has to rewrite it.
      const code = await bundleEarly(
        join(dir, 'page.ts'),
        { VITE_API_URL: 'https://api.example/' },
        'es2020',
      );
      expect(code).toContain('https://api.example/');
      expect(code).not.toMatch(/\bimport\b|\bexport\b|import\.meta/);
      // the app's own target: logical assignment came after it
      expect(code).not.toContain('??=');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
