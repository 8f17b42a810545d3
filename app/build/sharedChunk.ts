/**
 * The goods-list screens share a dozen small modules (the rows, their windowing, the goods card and picture, the
 * sort bar, the share button), and the bundler gives each set of modules used by the same screens a file of its
 * own: a search opened by its link fetched fourteen files after the entry script, and over a phone's six
 * connections to one origin that is three round trips. Named chunks of them (each with one stylesheet) make it
 * one. The entry's own modules are held in the entry chunk first, so a shared chunk never draws one out of it.
 */
import type { Plugin } from 'vite';

/** What a plugin context tells of a module: its static imports. */
export interface ModuleGraph {
  importsOf(id: string): readonly string[];
}

/** Every module reached from `roots` by static imports, the roots included, except those in `taken`. */
export function closureOf(
  graph: ModuleGraph,
  roots: Iterable<string>,
  taken: ReadonlySet<string> = new Set(),
): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id) || taken.has(id)) continue;
    seen.add(id);
    todo.push(...graph.importsOf(id));
  }
  return seen;
}

/**
 * Each set's modules, in order: its roots and what they import, less what the entries or an earlier set hold.
 * Only modules reached by an entry's static imports count as the entries': others of the library barrels they
 * import stay wherever the bundler puts them.
 */
export function sharedModules(
  graph: ModuleGraph,
  entries: readonly string[],
  sets: readonly { name: string; roots: readonly string[] }[],
): Map<string, Set<string>> {
  const taken = closureOf(graph, entries);
  const out = new Map<string, Set<string>>();
  for (const { name, roots } of sets) {
    const set = closureOf(graph, roots, taken);
    for (const id of set) taken.add(id);
    out.set(name, set);
  }
  return out;
}

export type ChunkGroup = { name: string; priority: number } & (
  { tags: '$initial'[] } | { test: (id: string) => boolean }
);

export interface SharedChunks {
  plugin: Plugin;
  /** the bundler's chunk groups: the tests answer from the module graph read at the end of the build */
  groups: ChunkGroup[];
}

export function sharedChunks(sets: readonly { name: string; roots: readonly string[] }[]): SharedChunks {
  let modules = new Map<string, Set<string>>();
  return {
    plugin: {
      name: 'ostrelle-shared-chunks',
      apply: 'build',
      buildEnd() {
        const missing = sets.flatMap((s) => s.roots).filter((id) => !this.getModuleInfo(id));
        if (missing.length) this.error(`shared chunks: no module ${missing.join(', ')}`);
        const graph: ModuleGraph = { importsOf: (id) => this.getModuleInfo(id)?.importedIds ?? [] };
        const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
        modules = sharedModules(graph, entries, sets);
      },
    },
    groups: [
      // what the entry loads stays in the entry chunk (the bundler's own tag for it)
      { name: 'index', tags: ['$initial'], priority: sets.length + 1 },
      ...sets.map(({ name }, i) => ({
        name,
        test: (id: string) => modules.get(name)?.has(id) ?? false,
        priority: sets.length - i,
      })),
    ],
  };
}
