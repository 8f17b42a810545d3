/** What the me tab shows for who is looking: the grade badge, the rows of the entry list, the grade pop-up. */

/** The badge of a grade: a picture for the leader grades, the words "超级会员" for a member. */
export function gradeBadge(unionType: unknown): { picture: string } | { text: string } | null {
  switch (Number(unionType)) {
    case 0:
      return { text: '超级会员' };
    case 1:
      return { picture: '/static/me/tuanzhang.png' };
    case 2:
      return { picture: '/static/me/datuanzhang.png' };
    case 3:
      return { picture: '/static/me/jintuanzhang.png' };
    default:
      return null;
  }
}

export type EntryAction =
  | 'zyOrders'
  | 'upgrade'
  | 'currentLeader'
  | 'leaderCentre'
  | 'smartManagement'
  | 'collect'
  | 'invite'
  | 'service'
  | 'about';

export interface EntryRow {
  action: EntryAction;
  label: string;
  /** the login gate runs first */
  gated: boolean;
}

export interface Viewer {
  loggedIn: boolean;
  review: boolean;
  /** the loaded summary's grade; null until a summary has arrived */
  grade: number | null;
}

const ROWS: (EntryRow & { when: (v: Viewer) => boolean })[] = [
  { action: 'zyOrders', label: '我的订单', gated: false, when: (v) => v.review },
  { action: 'upgrade', label: '升级团长', gated: true, when: (v) => !v.review },
  { action: 'currentLeader', label: '当前团长', gated: false, when: (v) => v.grade === 0 },
  // shown also before any summary: a visitor sees them and the gate sends him to the login
  { action: 'leaderCentre', label: '团长中心', gated: true, when: (v) => !v.review && v.grade !== 0 },
  { action: 'smartManagement', label: '智能管理', gated: true, when: (v) => !v.review && v.grade !== 0 },
  { action: 'collect', label: '我的收藏', gated: true, when: () => true },
  { action: 'invite', label: '邀请好友', gated: true, when: (v) => !v.review },
  { action: 'service', label: '联系客服', gated: false, when: () => true },
  { action: 'about', label: '关于我们', gated: false, when: () => true },
];

export function entryRows(v: Viewer): EntryRow[] {
  return ROWS.filter((r) => r.when(v)).map(({ action, label, gated }) => ({ action, label, gated }));
}

/** The "团队" shortcut: leaders only, outside review mode. */
export const teamShortcutShown = (v: Viewer): boolean => !v.review && v.grade !== null && v.grade > 0;

export const ME_ROUTES = {
  userInfo: 'pages/me/set-user-info/set-user-info',
  upgrade: 'pages/me/new_authen/first_authen',
  bindMobile: 'pages/me/bind-mobile/bind-mobile',
  editMobile: 'pages/me/edit-mobile/edit-mobile',
  login: 'pages/login/login_app',
  withdraw: 'pages/me/withdrawal/withdrawalIndex',
  profit: 'pages/me/Profit/myProfit',
  orders: 'pages/me/my-orders/my-orders',
  team: 'pages/me/myteam/myteam',
  zyOrders: 'pages/zy/zy-orders',
  leaderSwitch: 'pages/me/new_authen/option-regimental',
  leaderCentre: 'pages/zhineng/tz_center/tz_center',
  smartManagement: 'pages/zhineng/zhineng/zhineng',
  collect: 'pages/me/my-collect/my-collect',
  invite: 'pages/me/invitor/invitor',
  service: 'pages/me/cstomer/cstomer_h5',
  about: 'pages/me/about/about',
} as const;

/** The leader switch screen with the current leader's name, picture and id; all empty without one. */
export function leaderSwitchUrl(
  invitor: { userid?: unknown; nickname?: unknown; avatar?: unknown } | null | undefined,
): string {
  const v = (x: unknown) => encodeURIComponent(x === undefined || x === null ? '' : String(x));
  return `/${ME_ROUTES.leaderSwitch}?nickname=${v(invitor?.nickname)}&avatar=${v(invitor?.avatar)}&userid=${v(invitor?.userid)}`;
}

export interface GradePopup {
  picture: string;
  title: string;
  lines: string[];
  privileges: readonly string[];
}

const PRIVILEGES = ['收益加倍', '团队收益', '微信群管', '专属导师', '专属活动', '数据运营'] as const;

/** The content of the grade-granted pop-up for grades 1 to 3; anything else announces grade 1. */
export function gradePopup(grade: unknown): GradePopup {
  switch (Number(grade)) {
    case 2:
      return {
        picture: '/static/me/new_auth/auth_success1.png',
        title: '大团长权益',
        lines: ['获得下级团长团队收益分成'],
        privileges: PRIVILEGES,
      };
    case 3:
      return {
        picture: '/static/me/new_auth/auth_success2.png',
        title: '金牌团长权益',
        lines: ['收益提升 16%', '获得下级团长团队收益分成'],
        privileges: PRIVILEGES,
      };
    default:
      return {
        picture: '/static/me/new_auth/auth_success.png',
        title: '团长权益',
        lines: [],
        privileges: PRIVILEGES,
      };
  }
}

/** A grade the server asks to announce, or null. */
export function announcedGrade(notify: unknown): number | null {
  const n = Number(notify);
  return n === 1 || n === 2 || n === 3 ? n : null;
}

/** An amount of the summary as sent; nothing while no summary is there. */
export const shownAmount = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
