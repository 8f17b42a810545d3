/**
 * The friend editor's choices: one friend at a time, or every friend of the robot at once ("all" reaches
 * friends the editor never loaded).
 */

/** 0 individual choices, 1 all on, 2 all off */
export type BulkChoice = 0 | 1 | 2;

export interface EditorFriend {
  wxid: string;
  keyreply: number;
}

export interface EditorChoices<F extends EditorFriend = EditorFriend> {
  bulk: BulkChoice;
  friends: F[];
}

/** A tap on one friend ends a bulk choice and flips that friend. */
export function tapFriend(s: EditorChoices, index: number): void {
  const f = s.friends[index];
  if (!f) return;
  s.bulk = 0;
  f.keyreply = Number(f.keyreply) === 1 ? 0 : 1;
}

/** "全选" / "全不选": none → all on → all off → all on; every loaded friend follows. */
export function toggleAll(s: EditorChoices): void {
  s.bulk = s.bulk === 1 ? 2 : 1;
  const on = s.bulk === 1 ? 1 : 0;
  for (const f of s.friends) f.keyreply = on;
}

export const allLabel = (bulk: BulkChoice): string => (bulk === 1 ? '全不选' : '全选');

/** The parameters of `sel_wxcontact` for what the editor holds; empty lists are left out. */
export function selectionParams(s: EditorChoices): {
  key: 'keyreply';
  wxid_sel?: string;
  wxid_unsel?: string;
} {
  if (s.bulk === 1) return { key: 'keyreply', wxid_sel: 'all' };
  if (s.bulk === 2) return { key: 'keyreply', wxid_unsel: 'all' };
  const on = s.friends.filter((f) => Number(f.keyreply) === 1).map((f) => f.wxid);
  const off = s.friends.filter((f) => Number(f.keyreply) !== 1).map((f) => f.wxid);
  return {
    key: 'keyreply',
    ...(on.length ? { wxid_sel: on.join(',') } : {}),
    ...(off.length ? { wxid_unsel: off.join(',') } : {}),
  };
}
