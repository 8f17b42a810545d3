/*
 * Checks how modules are divided among named chunks, using a hand-written import table in place of
 * the bundler's graph. The entry claims its modules first, then each set in the order given, so
 * swapping the sets would change the expected results.
 */
import { describe, expect, it } from 'vitest';
import { sharedModules, type ModuleGraph } from './sharedChunk.ts';

// entry → vue, app and a library barrel; the rows use the card, the card its picture, both `near`
const IMPORTS: Record<string, string[]> = {
  entry: ['vue', 'app', 'barrel'],
  app: ['vue'],
  barrel: ['switch'],
  card: ['vue', 'picture', 'near'],
  picture: ['vue', 'near', 'app'],
  near: [],
  rows: ['card', 'near', 'fetch', 'switch'],
  fetch: ['app'],
};
/**
 * Modules without a row, such as vue, count as importing nothing.
 */
const graphOf = (imports: Record<string, string[]>): ModuleGraph => ({
  importsOf: (id) => imports[id] ?? [],
});
const sorted = (s: Set<string> | undefined) => [...(s ?? [])].sort();

describe('the shared chunks', () => {
  it('take what their roots import that neither the entry nor an earlier chunk holds', () => {
    const sets = sharedModules(
      graphOf(IMPORTS),
      ['entry'],
      [
        { name: 'cards', roots: ['card'] },
        { name: 'lists', roots: ['rows'] },
      ],
    );
    expect(sorted(sets.get('cards'))).toEqual(['card', 'near', 'picture']);
    // `rows` also imports card, near and switch, but the first two went to cards and the entry
    // holds switch through barrel.
    expect(sorted(sets.get('lists'))).toEqual(['fetch', 'rows']);
  });

  it('hold each module once, never one of the entry, and follow a cycle to its end', () => {
    // Now card → near → rows → card is a loop, so cards takes rows and fetch too, leaving lists
    // empty.
    const cyclic = { ...IMPORTS, near: ['rows'] };
    const sets = sharedModules(
      graphOf(cyclic),
      ['entry'],
      [
        { name: 'cards', roots: ['card'] },
        { name: 'lists', roots: ['rows'] },
      ],
    );
    expect(sorted(sets.get('cards'))).toEqual(['card', 'fetch', 'near', 'picture', 'rows']);
    expect(sorted(sets.get('lists'))).toEqual([]);
    const all = [...sets.values()].flatMap((s) => [...s]);
    for (const id of ['entry', 'vue', 'app', 'barrel', 'switch']) expect(all).not.toContain(id);
  });
});
