/*
 * Checks the steps that cut the icon font down, on a small stylesheet: the table read from it
 * supplies the known names, the name search picks from those, and pruning removes the remaining
 * rules. No font file is involved.
 */
import { describe, expect, it } from 'vitest';
import { iconTable, namesUsed, pruneRules } from './iconFont.ts';

/**
 * Eight rules but seven icons, as the base rule has no code point. Pairs such as star and star-o
 * catch matching by prefix.
 */
const css =
  '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e600"}' +
  '.van-icon-arrow-up:before{content:"\\e601"}.van-icon-arrow-down:before{content:"\\e602"}' +
  '.van-icon-star:before{content:"\\e603"}.van-icon-star-o:before{content:"\\e604"}' +
  '.van-icon-search:before{content:"\\e605"}.van-icon-qq:before{content:"\\e606"}';
const table = iconTable(css);

describe('the icons the build keeps', () => {
  it('reads the code point of every icon', () => {
    expect(table.get('arrow')).toBe(0xe600);
    expect(table.get('qq')).toBe(0xe606);
    expect(table.size).toBe(7);
  });

  // A family needs the hyphen after its prefix, so `arrow-${dir}` finds arrow-up and arrow-down
  // but not arrow.
  it.each([
    ['a template attribute', '<Icon name="search" />', ['search']],
    ['both sides of a choice', `<Icon :name="on ? 'star' : 'star-o'" />`, ['star', 'star-o']],
    ['a table of names', "const ICONS = { a: 'arrow', b: `qq` };", ['arrow', 'qq']],
    ['a name built from its family', 'const n = `arrow-${dir}`;', ['arrow-up', 'arrow-down']],
    ['words that name no icon', 'const t = \'searching\'; const u = "stars";', []],
  ])('finds %s', (_what, src, names) => {
    expect([...namesUsed([src], table.keys())].sort()).toEqual([...names].sort());
  });

  it('drops the rules of the others and keeps everything else', () => {
    const out = pruneRules(css, new Set(['star']));
    expect(out).toBe('.van-icon{font:14px/1 vant-icon}.van-icon-star:before{content:"\\e603"}');
  });
});
