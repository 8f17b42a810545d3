import { describe, expect, it } from 'vitest';
import { chosenCategories, initialInterval, platformsOf, settingsParams, toggleIn } from './posting.ts';
import { chooserButton, toggleGroup } from './sending.ts';
import { flipRoom, ownerCode, roomButton, roomSwitchParams } from './rooms.ts';

describe('posting settings', () => {
  it.each([
    [{ sendgoods_interval: '120' }, 120],
    [{}, 40],
    [{ sendgoods_interval: '0' }, 0],
  ])('opened with %j holds %s', (query, minutes) => {
    expect(initialInterval(query)).toBe(minutes);
  });

  it('keeps platforms in the order chosen', () => {
    let chosen = platformsOf('tb,pdd');
    expect(chosen).toEqual(['tb', 'pdd']);
    chosen = toggleIn(chosen, 'jd');
    expect(settingsParams([], chosen)).toEqual({ sendgoods_cats: '', sendgoods_skutype: 'tb,pdd,jd' });
    expect(toggleIn(chosen, 'tb')).toEqual(['pdd', 'jd']);
    expect(platformsOf('')).toEqual([]);
  });

  it('starts from the categories marked chosen', () => {
    const cats = [
      { id: 3, issel: 1 },
      { id: 5, issel: 0 },
      { id: 7, issel: 1 },
    ] as const;
    expect(settingsParams(chosenCategories(cats), [])).toEqual({
      sendgoods_cats: '3,7',
      sendgoods_skutype: '',
    });
  });
});

describe('group rows', () => {
  it('shows and switches the flag of the mode', () => {
    const room = { wxid: 'r1', sendgoods: 0, keyreply: 1 };
    expect([roomButton(room, 1), roomButton(room, 2)]).toEqual(['发品', '取消']);
    expect(roomSwitchParams(room, 2)).toEqual({ key: 'keyreply', wxid_unsel: 'r1' });
    expect(roomSwitchParams(room, 1)).toEqual({ key: 'sendgoods', wxid_sel: 'r1' });
    flipRoom(room, 2);
    expect(roomButton(room, 2)).toBe('选择');
  });

  it('an owner code is 0 until something is typed', () => {
    expect(ownerCode('')).toBe(0);
    expect(ownerCode(' 1024 ')).toBe('1024');
  });
});

describe('group chooser', () => {
  it('keeps the tap order and its button follows the choice', () => {
    let chosen: string[] = [];
    chosen = toggleGroup(chosen, 'b');
    chosen = toggleGroup(chosen, 'a');
    expect(chosen.join(',')).toBe('b,a');
    expect(chooserButton(3, chosen.length)).toBe('send');
    chosen = toggleGroup(toggleGroup(chosen, 'b'), 'a');
    expect(chooserButton(3, chosen.length)).toBe('cancel');
    expect(chooserButton(0, 0)).toBe('sync');
  });
});
