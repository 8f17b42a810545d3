// Vant's icon font carries some 260 glyphs; the app draws a few dozen of them. The build keeps only the
// glyphs whose names appear in the app's sources or in Vant's own components, and only their rules.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;

/** Every icon the stylesheet defines, by name, with its code point. */
export function iconTable(css: string): Map<string, number> {
  const table = new Map<string, number>();
  for (const m of css.matchAll(RULE)) table.set(m[1]!, parseInt(m[2]!, 16));
  return table;
}

/**
 * The icon names a source may draw: every quoted word that names an icon (`name="arrow"`,
 * `cond ? 'star' : 'star-o'`, a table of names), and every icon of a family a template builds its name from
 * (`` `arrow-${direction}` ``). Ordinary words that happen to name an icon only cost a glyph each.
 */
export function namesUsed(sources: Iterable<string>, icons: Iterable<string>): Set<string> {
  const known = new Set(icons);
  const used = new Set<string>();
  for (const src of sources) {
    for (const m of src.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (known.has(m[1]!)) used.add(m[1]!);
    for (const m of src.matchAll(/`([a-z][a-z0-9-]*?)-\$\{/g))
      for (const name of known) if (name.startsWith(`${m[1]}-`)) used.add(name);
  }
  return used;
}

/** The stylesheet with the rules of the other icons taken out. */
export function pruneRules(css: string, keep: Set<string>): string {
  return css.replace(RULE, (rule, name: string) => (keep.has(name) ? rule : ''));
}

/**
 * The text of the Vant modules the app can reach: the components in `folders` and every module of the
 * library they import, so icons named only inside unused components are left out.
 */
export function vantSources(vantEs: string, folders: Iterable<string>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const queue = [...folders].map((f) => join(vantEs, f, 'index.mjs'));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    out.push(text);
    for (const m of text.matchAll(/from\s*"(\.{1,2}\/[^"]+\.mjs)"/g))
      queue.push(resolve(dirname(file), m[1]!));
  }
  return out;
}
