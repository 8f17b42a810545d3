/*
 * Checks the search histories and the member-price switch both through their getters and as the
 * raw text in storage. `c` is renewed before each test, so a history starts empty and is built up
 * by saving entries one after another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../../container/memory/index.ts';
import { freshShell } from '../../shell/testkit.ts';
import { getOffenUserSiteArr, getShowMember, saveOffenUserArr, saveOffenUserSite } from './history.ts';

let c: MemoryContainer;
beforeEach(() => {
  c = freshShell();
});

/**
 * Saves in the order given, so the last entry ends up first in the history.
 */
const saveAll = (entries: string[], kind = 'shop') => entries.forEach((e) => saveOffenUserSite(e, kind));

describe('search history', () => {
  it('keeps the newest first and swaps a repeated entry with the first', () => {
    saveAll(['a', 'b', 'c']);
    expect(c.storage.get('offenUseSiteshop')).toBe('c|b|a');
    saveOffenUserSite('a', 'shop');
    expect(c.storage.get('offenUseSiteshop')).toBe('a|b|c');
    // The entry is already first, so it swaps with itself and the order stays.
    saveOffenUserSite('a', 'shop');
    expect(getOffenUserSiteArr('shop')).toEqual(['a', 'b', 'c']);
  });

  it('swaps only the two places: the entries between keep theirs', () => {
    // Moving b to the front would give b, e, d, c, a instead; the swap sends e to b's old place.
    saveAll(['a', 'b', 'c', 'd', 'e']);
    saveOffenUserSite('b', 'shop');
    // e|d|c|b|a: b and the first entry e change places
    expect(getOffenUserSiteArr('shop')).toEqual(['b', 'd', 'c', 'e', 'a']);
  });

  it('grows to 11 entries and then drops the oldest', () => {
    const entries = Array.from({ length: 13 }, (_, i) => `k${i + 1}`);
    // The eleventh save still finds ten entries and drops none. k12 then pushes out k1, and k13
    // pushes out k2.
    saveAll(entries.slice(0, 11));
    expect(getOffenUserSiteArr('shop')).toHaveLength(11);
    saveAll(entries.slice(11));
    expect(getOffenUserSiteArr('shop')).toEqual([
      'k13',
      'k12',
      'k11',
      'k10',
      'k9',
      'k8',
      'k7',
      'k6',
      'k5',
      'k4',
      'k3',
    ]);
  });

  it('keeps each kind apart, and "" clears one', () => {
    saveAll(['连衣裙'], 'shop');
    saveAll(['耳机'], 'zy');
    // The stored empty text must read as no entries, although splitting it would give a list with
    // one empty entry.
    saveOffenUserArr('shop', '');
    expect(getOffenUserSiteArr('shop')).toEqual([]);
    expect(getOffenUserSiteArr('zy')).toEqual(['耳机']);
    saveOffenUserSite('手机壳', 'shop');
    expect(getOffenUserSiteArr('shop')).toEqual(['手机壳']);
  });

  it('is empty when nothing was stored', () => {
    expect(getOffenUserSiteArr('never')).toEqual([]);
  });
});

describe('getShowMember', () => {
  it('stores "1" on first read and reads the stored value afterwards', () => {
    expect(getShowMember()).toBe(1);
    expect(c.storage.get('showMember')).toBe('1');
    // A stored 0 is text that is not empty, so the default of 1 does not replace it.
    c.storage.set('showMember', '0');
    expect(getShowMember()).toBe(0);
  });
});
