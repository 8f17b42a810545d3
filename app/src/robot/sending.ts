/** Sending a curated post: the chosen groups, the chooser's bottom button, and which endpoint sends what. */

/** 0 a goods post, 1 a Moments article */
export type PostTab = 0 | 1;

/** Toggles a group in the chosen list, which keeps the order of the taps. */
export function toggleGroup(chosen: string[], wxid: string): string[] {
  return chosen.includes(wxid) ? chosen.filter((w) => w !== wxid) : [...chosen, wxid];
}

/** The chooser's bottom button: update groups when it has none, send when some are chosen, else cancel. */
export function chooserButton(recent: number, chosen: number): 'sync' | 'send' | 'cancel' {
  if (recent === 0) return 'sync';
  return chosen > 0 ? 'send' : 'cancel';
}

/** The group chooser shows a few recent groups; "查看全部群" leads to the full list. */
export const RECENT_SHOWN = 5;

export const groupSendPath = (tab: PostTab) =>
  tab === 0
    ? ('/api/union.wxrobot/send_zngoods' as const)
    : ('/api/union.wxrobot/send_fcarticle_room' as const);

export const momentsSendPath = (tab: PostTab) =>
  tab === 0
    ? ('/api/union.wxrobot/send_zngoods_fc' as const)
    : ('/api/union.wxrobot/send_fcarticle' as const);

export const postTab = (type: string | undefined): PostTab => (type === '1' ? 1 : 0);
