/**
 * The page's early script: bundled on its own (no module loader, no shared chunks: it runs inline before the
 * app's entry script has even arrived) and written into the page where the page marks its place.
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

/** The page with the script in its marked place; a "</script" inside the code cannot end the element early. */
export function insertEarly(html: string, code: string): string {
  if (!html.includes(EARLY_MARK)) throw new Error(`the page has no ${EARLY_MARK}`);
  return html.replace(EARLY_MARK, () => `<script>${code.replace(/<\/(script)/gi, '<\\/$1')}</script>`);
}
