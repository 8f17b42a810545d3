/**
 * The page's early script: bundled on its own (no module loader, no shared chunks: it runs before the app's
 * entry script has even arrived). The built page carries only a check of a few bytes in its marked place that
 * loads the script on the links that use it; the dev server writes the script itself there.
 */
import { rolldown } from 'rolldown';

export const EARLY_MARK = '<script data-early></script>';

/** `env`: what `import.meta.env` holds in the app's own build, so both agree on addresses and switches. */
export async function bundleEarly(
  entry: string,
  env: Record<string, unknown>,
  target: string,
): Promise<string> {
  const bundle = await rolldown({
    input: entry,
    platform: 'browser',
    logLevel: 'warn',
    transform: { target, define: { 'import.meta.env': JSON.stringify(env) } },
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code.trim();
  } finally {
    await bundle.close();
  }
}

/**
 * The page with the script in its marked place (`attr`: the element's attributes, with their leading space); a
 * "</script" inside the code cannot end the element early.
 */
export function insertEarly(html: string, code: string, attr = ''): string {
  if (!html.includes(EARLY_MARK)) throw new Error(`the page has no ${EARLY_MARK}`);
  return html.replace(EARLY_MARK, () => `<script${attr}>${code.replace(/<\/(script)/gi, '<\\/$1')}</script>`);
}

/** The page's check: the early script `src` is loaded only when the page's address names one of `routes`. */
export function earlyLoader(routes: readonly string[], src: string, attr: string): string {
  return (
    `(function(){var h=location.hash;if(${JSON.stringify(routes)}.some(function(r){return h.indexOf(r)>=0}))` +
    `{var s=document.createElement('script');s.src=${JSON.stringify(src)};s.fetchPriority='high';` +
    `s.setAttribute(${JSON.stringify(attr)},'');document.head.appendChild(s)}})()`
  );
}
