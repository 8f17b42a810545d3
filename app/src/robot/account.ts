/**
 * The robot account as the smart-management home sees it: its state, the labels that follow from it, the
 * expiry line, and what each scan status of the login does.
 */
import { getTimeStr, getTimeStrOnlyDateAuthen } from '../util/toolUtil/format.ts';

/** The fields of the robot account record the app reads. */
export interface RobotAccountView {
  avatar?: string;
  name?: string;
  online?: number;
  expiretime?: number;
  sendgoods_interval?: number;
}

export type RobotState = 'unbound' | 'loggedOut' | 'loggedIn';

/** An empty record (the service's answer for a leader who never bound a WeChat) counts as none. */
export function robotState(account: RobotAccountView | null | undefined): RobotState {
  if (!account || Object.keys(account).length === 0) return 'unbound';
  return Number(account.online) === 0 ? 'loggedOut' : 'loggedIn';
}

export const LOGIN_LABEL: Record<RobotState, string> = {
  unbound: '微信登录',
  loggedOut: '重新登录',
  loggedIn: '退出登录',
};

export const badgeText = (state: RobotState): string => (state === 'loggedIn' ? '●在线' : '●离线');

/** The feature screens need a robot that is logged in. */
export const featuresOpen = (state: RobotState): boolean => state === 'loggedIn';

export const FEATURE_BLOCKED = '必须先登录才可以使用此功能哦';

/** "2027-1-1" for the end of the service; '' when it has no date. */
export function expiryText(expiretime: number | null | undefined): string {
  const t = Number(expiretime);
  if (!Number.isFinite(t) || t <= 0) return '';
  return getTimeStrOnlyDateAuthen(t * 1000);
}

/** What the home does on a scan status pushed by the service. */
export type ScanAction =
  | { kind: 'refreshQr'; toast: string }
  | { kind: 'askConfirmOnPhone'; title: string; content: string }
  | { kind: 'toast'; text: string }
  | { kind: 'confirmed'; waiting: string; ms: number }
  | { kind: 'cancelled'; toast: string }
  | { kind: 'none' };

export function scanAction(status: number | null, popupOpen: boolean): ScanAction {
  switch (status) {
    case 1:
      return popupOpen
        ? { kind: 'refreshQr', toast: '二维码已刷新' }
        : { kind: 'askConfirmOnPhone', title: '提示', content: '请在手机上点击确定登录' };
    case 2:
      return { kind: 'toast', text: '已扫二维码，请确认' };
    case 3:
      return { kind: 'confirmed', waiting: '已确认请等待', ms: 30000 };
    case 5:
      return { kind: 'cancelled', toast: '已取消扫码' };
    default:
      return { kind: 'none' };
  }
}

/**
 * The `status` of a `wxrobot_scan` frame as the event registry hands it over ({ data: the frame's JSON text });
 * null when the frame carries none (a frame the home cannot read is left alone).
 */
export function scanStatusOf(message: unknown): number | null {
  const text = (message as { data?: unknown } | null | undefined)?.data;
  if (typeof text !== 'string') return null;
  try {
    const status: unknown = (JSON.parse(text) as { body?: { status?: unknown } } | null)?.body?.status;
    const n = typeof status === 'string' && status.trim() !== '' ? Number(status) : status;
    return typeof n === 'number' && Number.isInteger(n) ? n : null;
  } catch {
    return null;
  }
}

export const EXPIRED_NOTICE = '智能管理服务已到期，自动发品已停止，续费后恢复';

/**
 * What the home tells the leader while the service holds the robot's posting back after WeChat restricted
 * the account; '' when it is not paused (a pause that has run out says nothing).
 */
export function pauseNotice(
  account: { pause_until?: number; pause_reason?: string; expiretime?: number } | null | undefined,
  nowSeconds: number,
): string {
  // a service that ran out stops posting while the robot itself stays online: say so, or "●在线" misleads
  const expires = Number(account?.expiretime ?? 0);
  if (expires > 0 && expires <= nowSeconds) return EXPIRED_NOTICE;
  const until = Number(account?.pause_until ?? 0);
  if (!Number.isFinite(until) || until <= nowSeconds) return '';
  return account?.pause_reason || `自动发品已暂停，将于${getTimeStr(until * 1000)}恢复`;
}
