/** The robot's WeChat groups in the list screens: which flag a mode shows and how a row's button switches it. */

/** 1 goods posting, 2 keyword replies */
export type RoomMode = 1 | 2;
export type RoomKey = 'sendgoods' | 'keyreply';

export interface RoomFlags {
  wxid: string;
  sendgoods?: number;
  keyreply?: number;
}

export const roomMode = (type: string | undefined): RoomMode => (type === '2' ? 2 : 1);
export const roomKey = (mode: RoomMode): RoomKey => (mode === 1 ? 'sendgoods' : 'keyreply');

const isOn = (room: RoomFlags, mode: RoomMode) => Number(room[roomKey(mode)]) === 1;

export function roomButton(room: RoomFlags, mode: RoomMode): string {
  if (isOn(room, mode)) return '取消';
  return mode === 1 ? '发品' : '选择';
}

/** The parameters of `sel_wxroom` that switch the row's flag the other way. */
export function roomSwitchParams(room: RoomFlags, mode: RoomMode) {
  const key = roomKey(mode);
  return isOn(room, mode) ? { key, wxid_unsel: room.wxid } : { key, wxid_sel: room.wxid };
}

/** After a switch the row flips in place; the list is not asked again. */
export function flipRoom(room: RoomFlags, mode: RoomMode): void {
  room[roomKey(mode)] = isOn(room, mode) ? 0 : 1;
}

/** The search keyword a group list sends: none for an empty text. */
export const keywordParam = (text: string): { keyword?: string } => (text !== '' ? { keyword: text } : {});

/** An owner code as the bind pop-up sends it: 0 until something is typed. */
export function ownerCode(typed: string): string | number {
  const t = typed.trim();
  return t === '' ? 0 : t;
}
