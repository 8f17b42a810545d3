import { describe, expect, it } from 'vitest';
import { allLabel, selectionParams, tapFriend, toggleAll, type EditorChoices } from './friends.ts';

const editor = (...flags: number[]): EditorChoices => ({
  bulk: 0,
  friends: flags.map((keyreply, i) => ({ wxid: `w${i + 1}`, keyreply })),
});

describe('friend editor choices', () => {
  it('individual taps send the loaded friends split by their flags, in list order', () => {
    const s = editor(0, 1, 0);
    tapFriend(s, 0);
    tapFriend(s, 1);
    expect(selectionParams(s)).toEqual({ key: 'keyreply', wxid_sel: 'w1', wxid_unsel: 'w2,w3' });
  });

  it('select all once sends "all" on, twice "all" off, and the label follows', () => {
    const s = editor(0, 1);
    toggleAll(s);
    expect(allLabel(s.bulk)).toBe('全不选');
    expect(s.friends.map((f) => f.keyreply)).toEqual([1, 1]);
    expect(selectionParams(s)).toEqual({ key: 'keyreply', wxid_sel: 'all' });
    toggleAll(s);
    expect(allLabel(s.bulk)).toBe('全选');
    expect(s.friends.map((f) => f.keyreply)).toEqual([0, 0]);
    expect(selectionParams(s)).toEqual({ key: 'keyreply', wxid_unsel: 'all' });
    toggleAll(s);
    expect(s.bulk).toBe(1);
  });

  it('a tap after select all returns to individual choices', () => {
    const s = editor(0, 0, 0);
    toggleAll(s);
    tapFriend(s, 1);
    expect(s.bulk).toBe(0);
    expect(selectionParams(s)).toEqual({ key: 'keyreply', wxid_sel: 'w1,w3', wxid_unsel: 'w2' });
  });

  it('an empty editor without a bulk choice sends the key alone', () => {
    expect(selectionParams(editor())).toEqual({ key: 'keyreply' });
  });
});
