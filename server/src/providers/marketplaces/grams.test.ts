import { describe, expect, it } from 'vitest';
import { caseless, pgGramTokens } from './grams.ts';

describe('the title index entries a search needs on PostgreSQL', () => {
  it.each([
    ['one character', ['裙'], ['tb裙']],
    ['two characters, folded', ['T恤'], ['tbt恤']],
    ['each pair of a longer term', ['连衣裙'], ['tb连衣', 'tb衣裙']],
    ['a pair met twice, once', ['哈哈哈'], ['tb哈哈']],
    ['several terms', ['纯棉', '圆领T恤'], ['tb纯棉', 'tb圆领', 'tb领t', 'tbt恤']],
    ['characters beyond the basic plane as one each', ['𠀋𠀋'], ['tb𠀋𠀋']],
    ['no terms', [], []],
  ])('%s', (_, terms, tokens) => {
    expect(pgGramTokens('tb', terms)).toEqual(tokens);
  });
});

describe('terms a search can look for without folding case', () => {
  it.each([
    ['连衣裙', true],
    ['100%棉', true],
    ['2026春夏新款', true],
    ['T恤', false],
    ['t恤', false],
    ['ins风', false],
    ['ß', false],
    ['Ω', false],
  ])('%s: %s', (term, expected) => {
    expect(caseless(term)).toBe(expected);
  });
});
